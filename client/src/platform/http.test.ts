/*
 * Checks which file name is read from a Content-Disposition header: the UTF-8 one first, then the
 * plain one, quoted or not, else undefined.
 */
import { describe, expect, it } from 'vitest'
import { dispositionFileName } from './http'

describe('the name a download arrives under', () => {
  it.each([
    [
      'attachment; filename="_____2026-12.xlsx"; filename*=UTF-8\'\'%E8%B5%84%E4%BA%A7%E8%B4%9F%E5%80%BA%E8%A1%A82026-12.xlsx',
      '资产负债表2026-12.xlsx',
    ],
    ['attachment; filename="report.xlsx"', 'report.xlsx'],
    ['attachment; filename=report.xlsx', 'report.xlsx'],
    // A broken UTF-8 name falls back on the plain one.
    ['attachment; filename="a.xlsx"; filename*=UTF-8\'\'%E8%B5', 'a.xlsx'],
    ['attachment', undefined],
    [null, undefined],
  ])('reads %j', (header, name) => {
    // `%E8%B5` stops inside a three-byte character, so decoding it throws.
    expect(dispositionFileName(header)).toBe(name)
  })
})
