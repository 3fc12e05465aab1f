import { ref, type Ref } from 'vue'
import { whenOk, type Reply } from './request'

/** What a list operation answers one of: its rows, or the items of the list it carries in `data`. */
export type ItemOf<D, R> = [R] extends [never] ? (NonNullable<D> extends readonly (infer I)[] ? I : never) : R

/**
 * A list a screen shows from the server: empty until the first answer. `load()` reads it again; a code-200 answer
 * replaces it with its rows (or the list in `data`; none is the empty list), shaped by `shape`, while a refusal or
 * a transport failure leaves what is shown. `load` answers as `whenOk` does.
 */
export function useList<D, R, T = ItemOf<D, R>>(
  read: () => Promise<Reply<D, R>>,
  shape: (items: ItemOf<D, R>[]) => T[] = (items) => items as unknown as T[],
): { items: Ref<T[]>; load: () => Promise<boolean | undefined> } {
  const items = ref([]) as Ref<T[]>
  const load = () =>
    whenOk(read(), ({ rows, data }) => {
      items.value = shape((rows ?? data ?? []) as ItemOf<D, R>[])
    })
  return { items, load }
}
