// How a call of the catalogue is written, the same for the client and for the server's tests.

/**
 * What a call of an operation takes: nothing when it sends nothing (`void`), an argument that may be left out when
 * it may send nothing (`X | void`), else its one argument.
 */
export type ArgumentsOf<Send> = [Send] extends [void]
  ? []
  : void extends Send
    ? [argument?: Exclude<Send, void>]
    : [argument: Send]

function textOf(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value) ?? ''
}

/** A record as the `name=value&…` text of a query or a form body: null as empty, a list or record as its JSON. */
export function encodePairs(record: object): string {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(textOf(value))}`)
    .join('&')
}
