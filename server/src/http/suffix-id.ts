import { badRequest } from './errors.js'
import { id } from './validation.js'

const idSchema = id()

/** The record id a suffix operation got appended to its path; anything else is refused with the record's message. */
export function suffixId(suffix: string, message: string): number {
  const parsed = idSchema.safeParse(suffix)
  if (!parsed.success) throw badRequest(message)
  return parsed.data
}
