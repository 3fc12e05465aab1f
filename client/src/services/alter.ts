import { toast } from '../platform/feedback'

/** The standard way to report a result or a failed check: the text as a toast without icon for 2000 ms. */
export function alter(text: string): void {
  toast(text, 2000)
}
