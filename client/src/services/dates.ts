/** The date part (first 10 characters, YYYY-MM-DD) of a time stamp; a missing stamp stays as it is. */
export function dateOf<T extends string | null | undefined>(stamp: T): T | string {
  return typeof stamp === 'string' ? stamp.slice(0, 10) : stamp
}
