/*
 * Compares the agreement's section titles and clause numbers with fixed lists, working on the
 * exported data without rendering a page.
 */
import { describe, expect, it } from 'vitest'
import { agreementSections } from './agreement'

describe('the service agreement', () => {
  // Flattened in document order, so that positions can be compared across sections.
  const numbers = agreementSections.flatMap((section) => section.clauses.map((clause) => clause.number))

  it('numbers its paragraphs 1 to 32 across six sections, with the sub-numbers in place', () => {
    expect(agreementSections.map((section) => section.title)).toEqual([
      '一、总则',
      '二、注册信息和隐私保护',
      '三、知识产权',
      '四、使用条款',
      '五、责任与免责',
      '六、其他条款',
    ])
    expect(numbers.filter((number) => !number.includes('.'))).toEqual(
      Array.from({ length: 32 }, (_, index) => String(index + 1)),
    )
    expect(numbers.filter((number) => number.includes('.'))).toEqual([
      '7.1',
      '7.2',
      '7.3',
      '13.1',
      '13.2',
      '13.3',
      '13.4',
      '13.5',
      '13.6',
      '13.7',
      '17.1',
      '17.2',
      '17.3',
      '21.1',
      '21.2',
    ])
    // Each sub-number follows its paragraph.
    for (const sub of numbers.filter((number) => number.includes('.'))) {
      const parent = sub.split('.')[0]!
      // indexOf gives -1 for a missing parent, which would pass here. The exact 1 to 32 list above
      // has already ruled that out, so "13.2" is compared with a real "13".
      expect(numbers.indexOf(sub)).toBeGreaterThan(numbers.indexOf(parent))
    }
  })
})
