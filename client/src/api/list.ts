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

/** The size of a page of a list that loads more as the user scrolls. */
export const LIST_PAGE_SIZE = 20

/**
 * A list a screen shows a page at a time: `load()` reads its first page again in place of what is shown, and
 * `loadMore()` (on reaching the bottom) appends the next page until the list's `total` is shown. A refusal or a
 * transport failure leaves what is shown; a `loadMore` while a page is on its way does nothing.
 */
export function usePagedList<R, T = R>(
  read: (page: { pageNum: number; pageSize: number }) => Promise<Reply<unknown, R>>,
  shape: (rows: R[]) => T[] = (rows) => rows as unknown as T[],
  pageSize = LIST_PAGE_SIZE,
): { items: Ref<T[]>; total: Ref<number>; load: () => Promise<void>; loadMore: () => Promise<void> } {
  const items = ref([]) as Ref<T[]>
  const total = ref(0)
  let pages = 0
  let loading = false
  async function fetchPage(next: boolean): Promise<void> {
    if (next && (loading || items.value.length >= total.value)) return
    loading = true
    const pageNum = next ? pages + 1 : 1
    await whenOk(read({ pageNum, pageSize }), ({ rows, total: count }) => {
      const received = shape(rows ?? [])
      items.value = next ? [...items.value, ...received] : received
      total.value = count ?? items.value.length
      pages = pageNum
    })
    loading = false
  }
  return { items, total, load: () => fetchPage(false), loadMore: () => fetchPage(true) }
}
