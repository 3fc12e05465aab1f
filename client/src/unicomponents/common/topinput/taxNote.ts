// The tax note of the "税收" row: two sections with the same content, two taxpayer kinds each.

interface TaxpayerKind {
  title: string
  lines: string[]
}

function kind(title: string, vat: string, city: string, education: string, local: string): TaxpayerKind {
  return {
    title,
    lines: [
      `1）增值税= 收入${vat}`,
      `2）城建税=增值税${city}`,
      `3）教育费附加=增值税${education}`,
      `4）地方教育费附加=增值税${local}`,
    ],
  }
}

const KINDS: TaxpayerKind[] = [
  kind('1、小规模纳税人：', '/1.03*3%', '/2*7%(县级城市5%', '/2*3%', '/2*2%'),
  kind('2、一般纳税人', '/（1+税率）*税率', '*7%(县级城市5%）', '*3%', '*2%'),
]

export const TAX_NOTE: ReadonlyArray<{ title: string; kinds: TaxpayerKind[] }> = [
  { title: '一、增值税的计算方法：', kinds: KINDS },
  { title: '二、城建税的计算方法：', kinds: KINDS },
]
