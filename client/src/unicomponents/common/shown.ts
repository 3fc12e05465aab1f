import { ref, watch, type Ref } from 'vue'

/** A value as a field shows it: none is the empty text. */
export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** What a field shows: what was typed, until the screen passes another value. */
export function useShownText(value: () => unknown): Ref<string> {
  const shown = ref(textOf(value()))
  watch(value, (next) => (shown.value = textOf(next)))
  return shown
}
