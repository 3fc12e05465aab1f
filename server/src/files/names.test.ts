/*
 * Checks how a file name from a device turns into a header value, a cleaned name and a random
 * stored name, by comparing each input with its exact expected result.
 */
import { describe, expect, it } from 'vitest'
import { cleanOriginalName, contentDisposition, isRandomFileName, randomFileName } from './names.js'

describe('file names', () => {
  it.each([
    ['report.pdf', 'attachment; filename="report.pdf"; filename*=UTF-8\'\'report.pdf'],
    [
      'a "quoted" \\ name%.txt',
      'attachment; filename="a _quoted_ _ name_.txt"; filename*=UTF-8\'\'a%20%22quoted%22%20%5C%20name%25.txt',
    ],
    ["it's (1)*.png", "attachment; filename=\"it's (1)*.png\"; filename*=UTF-8''it%27s%20%281%29%2A.png"],
    ['报表.xlsx', 'attachment; filename="__.xlsx"; filename*=UTF-8\'\'%E6%8A%A5%E8%A1%A8.xlsx'],
  ])('puts %j safely into Content-Disposition', (name, header) => {
    expect(contentDisposition('attachment', name)).toBe(header)
  })

  // Both kinds of slash count as folder separators. A name with nothing left, such as "dir/" after
  // its last slash, falls back to "file".
  it.each([
    ['C:\\fakepath\\photo.jpg', 'photo.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['line\r\nbreak.txt', 'linebreak.txt'],
    ['报告\u202egnp.exe', '报告gnp.exe'],
    ['\u2067a\u2069\u200f\u061c\u0085b.pdf', 'ab.pdf'],
    ['', 'file'],
    ['dir/', 'file'],
  ])('keeps only the name of %j', (raw, clean) => {
    expect(cleanOriginalName(raw)).toBe(clean)
  })

  it('makes names it alone recognises, keeping a short extension', () => {
    const names = new Set(Array.from({ length: 50 }, () => randomFileName('x.JPEG')))
    expect(names.size).toBe(50)
    for (const name of names) {
      expect(name).toMatch(/\.jpeg$/)
      expect(isRandomFileName(name)).toBe(true)
    }
    // The space stops "ext ension" from matching as an extension, so only the 32 characters from
    // 24 random bytes remain.
    expect(randomFileName('no-extension')).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(randomFileName('weird.ext ension')).toMatch(/^[A-Za-z0-9_-]{32}$/)
    // The last two are near misses: 32 valid characters followed by a slash, and 31 where 32 are
    // required.
    for (const bad of ['../x', 'a/b.png', '', '.', `${'a'.repeat(32)}/..`, `${'a'.repeat(31)}.png`]) {
      expect(isRandomFileName(bad)).toBe(false)
    }
  })
})
