import { ref, watch, type Ref } from 'vue'

/** A value as a field shows it: none is the empty text. */
export const textOf = (value: FieldValue): string => (value === null || value === undefined ? '' : String(value))

/** What a field holds: a text or a figure, or nothing yet. */
export type FieldValue = string | number | null | undefined

/** What a field shows: what was typed, until the screen passes another value. */
export function useShownText(value: () => FieldValue): Ref<string> {
  const shown = ref(textOf(value()))
  watch(value, (next) => (shown.value = textOf(next)))
  return shown
}
