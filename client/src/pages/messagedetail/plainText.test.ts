/*
 * Runs plainText on small HTML samples, then checks that handlers in the markup do not run.
 */
import { describe, expect, it } from 'vitest'
import { plainText } from './plainText'

describe('the text of a message', () => {
  // In the row with breaks, a closing tag and a br give one newline each, and the last one is
  // trimmed away.
  it.each([
    [
      'tags removed',
      '<p>第一季度销售任务完成 <b>61%</b>，距季度结束还有 18 天。</p>',
      '第一季度销售任务完成 61%，距季度结束还有 18 天。',
    ],
    [
      'entities decoded',
      '5 &lt; 6 &amp;&amp; 7 &gt; 3 &quot;好&quot; &#39;a&#39; &#x4E2D;&#25991;&nbsp;&copy;',
      '5 < 6 && 7 > 3 "好" \'a\' 中文 ©',
    ],
    [
      'paragraphs and breaks as lines',
      '<p>第一行</p><p>第二行<br>第三行</p><ul><li>甲</li><li>乙</li></ul>',
      '第一行\n第二行\n第三行\n甲\n乙',
    ],
    ['scripts and styles dropped', '<style>p{color:red}</style>正文<script>alert(1)</script>', '正文'],
    ['plain text as it is', '没有标记的消息', '没有标记的消息'],
    ['an escaped tag shown as text', '&lt;b&gt;不是标记&lt;/b&gt;', '<b>不是标记</b>'],
    ['broken markup', '<p>未闭合 <b>粗体', '未闭合 粗体'],
  ])('%s', (_case, html, text) => {
    expect(plainText(html)).toBe(text)
  })

  it('runs nothing in the markup', () => {
    // The same global object under a type that knows hit, which either handler would set to true.
    const marker = globalThis as { hit?: boolean }
    plainText('<img src="x" onerror="globalThis.hit = true"><svg onload="globalThis.hit = true"></svg>')
    expect(marker.hit).toBeUndefined()
  })
})
