import { ref, watch, type Ref } from 'vue'

/**
 * Which card of a list is open: at most one, the first when the list is first drawn. A list shown again after a
 * switch of tabs is drawn anew, so its first card opens again.
 */
export function useOpenCard(list: Ref<readonly unknown[]>) {
  const open = ref(list.value.length > 0 ? 0 : -1)
  // A list that arrives after the cards were drawn empty opens its first card too.
  watch(
    () => list.value.length,
    (length, before) => {
      if (before === 0 && length > 0) open.value = 0
      else if (open.value >= length) open.value = -1
    },
  )
  const toggle = (index: number) => (open.value = open.value === index ? -1 : index)
  return { open, toggle }
}
