// The kinds a browser shows inline, told by their first bytes: a file is served as what it is, not as what its
// sender called it.

const SIGNATURES: ReadonlyArray<{ type: string; matches: (head: Buffer) => boolean }> = [
  { type: 'image/png', matches: (head) => startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/jpeg', matches: (head) => startsWith(head, [0xff, 0xd8, 0xff]) },
  { type: 'image/gif', matches: (head) => ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a') },
  { type: 'image/webp', matches: (head) => ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP') },
  { type: 'image/bmp', matches: (head) => ascii(head, 0, 'BM') && head.length >= 14 },
  { type: 'application/pdf', matches: (head) => ascii(head, 0, '%PDF-') },
]

/** How many first bytes the signatures need. */
export const SNIFF_BYTES = 16

function startsWith(head: Buffer, bytes: number[]): boolean {
  return head.length >= bytes.length && bytes.every((byte, index) => head[index] === byte)
}

function ascii(head: Buffer, offset: number, text: string): boolean {
  return head.length >= offset + text.length && head.toString('latin1', offset, offset + text.length) === text
}

/** The type that a file's first bytes show, or undefined when they show none of the kinds shown inline. */
export function sniffedType(head: Buffer): string | undefined {
  return SIGNATURES.find((signature) => signature.matches(head))?.type
}
