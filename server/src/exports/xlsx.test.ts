/*
 * Checks the streaming sheet writer against a real test server: first the text cleaning alone,
 * then a whole export, then a failing one. The full case goes through storing, taking back by name
 * and parsing again with ExcelJS, so it proves the file opens and not just that it was written.
 * All cases share one server, company and session.
 */
import fs from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/helpers.js'
import { takeExport } from './index.js'
import { createXlsxExport, xmlSafe } from './xlsx.js'

describe('xlsx exports', async () => {
  const server = await startTestServer()
  const owner = await server.createCompany()
  const session = { userId: owner.id, companyId: owner.companyId }

  it.each([
    ['U+FFFF', '预算\uFFFF名称', '预算名称'],
    ['U+FFFE', '\uFFFE开头', '开头'],
    ['control characters', 'a\u0000b\u0008c\u001fd', 'abcd'],
    ['a lone surrogate', 'x\uD800y\uDC00z', 'xyz'],
  ])('drops %s, which XML cannot carry', (_case, raw, safe) => {
    expect(xmlSafe(raw)).toBe(safe)
  })

  // The emoji is a surrogate pair, kept because the pattern's u flag matches whole code points;
  // U+E000 and U+FFFD are edges of the allowed range.
  it('keeps what XML carries: tabs, line breaks, Chinese, pictographs', () => {
    const text = '一\t二\r\n三 😀 \uE000\uFFFD'
    expect(xmlSafe(text)).toBe(text)
  })

  it('writes a readable file, row by row, with the cells made safe', async () => {
    // eslint-disable-next-line @typescript-eslint/require-await -- rows as a database cursor gives them, here at hand
    async function* rows() {
      yield ['坏\uFFFF名字', 12.5] as const
      // With the row above this makes 1000 data rows, enough for 20 of the writer's pauses; index
      // i lands on sheet row i + 3, so 998 is on row 1001.
      for (let i = 0; i < 999; i++) yield [`第${i}行`, i] as const
    }
    const name = await createXlsxExport(server.deps, session, {
      downloadName: '测试.xlsx',
      sheetName: '表\u0001一',
      columns: [
        { header: '名称', width: 20 },
        { header: '金额（元）', width: 12, numFmt: '0.00' },
      ],
      rows: rows(),
    })
    // Taking the export deletes its row, so the name works only once.
    const file = await takeExport(server.deps, name)
    expect(file?.downloadName).toBe('测试.xlsx')
    const workbook = new ExcelJS.Workbook()
    const content = Buffer.concat((await file?.content.toArray()) ?? [])
    await workbook.xlsx.load(content as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]
    expect(sheet?.name).toBe('表一')
    expect(sheet?.rowCount).toBe(1001)
    // ExcelJS numbers cells from 1 and leaves index 0 of the values empty, hence the slice.
    expect((sheet?.getRow(1).values as unknown[]).slice(1)).toEqual(['名称', '金额（元）'])
    expect((sheet?.getRow(2).values as unknown[]).slice(1)).toEqual(['坏名字', 12.5])
    expect(sheet?.getRow(2).getCell(2).numFmt).toBe('0.00')
    expect((sheet?.getRow(1001).values as unknown[]).slice(1)).toEqual(['第998行', 998])
  })

  it('keeps no file when writing fails', async () => {
    // eslint-disable-next-line require-yield, @typescript-eslint/require-await -- a cursor that fails at its first row
    async function* failing(): AsyncGenerator<readonly string[]> {
      // Thrown after the heading row is committed, so the output file is already in use.
      throw new Error('the rows could not be read')
    }
    const exportsDir = path.join(server.config.fileDir, 'exports')
    // The disk store creates this folder at its first write, so it may not exist yet.
    const before = fs.existsSync(exportsDir) ? fs.readdirSync(exportsDir) : []
    await expect(
      createXlsxExport(server.deps, session, {
        downloadName: 'x.xlsx',
        sheetName: 'x',
        columns: [{ header: 'x', width: 10 }],
        rows: failing(),
      }),
    ).rejects.toThrow('the rows could not be read')
    expect(fs.readdirSync(exportsDir)).toEqual(before)
  })
})
