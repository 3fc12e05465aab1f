import type { FormType } from '@dorvika/contract'

// The lines of the three monthly statements of the small-enterprise accounting standard, every line of its forms
// in its order, numbered as the forms number them. A subtotal is worked out from the lines its formula names (each
// added or taken away); every other line is entered. A breakdown line ("其中：…") is entered and shown under its
// line, but no formula names it, so nothing is counted twice.

export interface StatementLine {
  id: number
  name: string
  /** The balance-sheet side: 0 assets, 1 liabilities and equity; 0 on the other statements. */
  side: 0 | 1
  /** Subtotals: the lines summed, a negative number for a line taken away. */
  formula?: readonly number[]
  /** A breakdown of the line above it: entered, counted in no subtotal. */
  breakdown?: true
  /** The line whose figures the total row of its table shows. */
  total?: true
}

const entered = (id: number, name: string, side: 0 | 1 = 0): StatementLine => ({ id, name, side })
const breakdown = (id: number, name: string): StatementLine => ({ id, name, side: 0, breakdown: true })
const subtotal = (id: number, name: string, formula: readonly number[], side: 0 | 1 = 0): StatementLine => ({
  id,
  name,
  side,
  formula,
})
const total = (line: StatementLine): StatementLine => ({ ...line, total: true })
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

// Line numbers the books move (see prefill.ts).
export const CASH = 1
export const UNDISTRIBUTED_PROFIT = 51
export const NET_CASH_INCREASE = 20
export const OPENING_CASH = 21

const BALANCE_SHEET: readonly StatementLine[] = [
  entered(CASH, '货币资金'),
  entered(2, '短期投资'),
  entered(3, '应收票据'),
  entered(4, '应收账款'),
  entered(5, '预付账款'),
  entered(6, '应收股利'),
  entered(7, '应收利息'),
  entered(8, '其他应收款'),
  entered(9, '存货'),
  breakdown(10, '其中：原材料'),
  breakdown(11, '在产品'),
  breakdown(12, '库存商品'),
  breakdown(13, '周转材料'),
  entered(14, '其他流动资产'),
  subtotal(15, '流动资产合计', [...range(1, 9), 14]),
  entered(16, '长期债券投资'),
  entered(17, '长期股权投资'),
  entered(18, '固定资产原价'),
  entered(19, '减：累计折旧'),
  subtotal(20, '固定资产账面价值', [18, -19]),
  entered(21, '在建工程'),
  entered(22, '工程物资'),
  entered(23, '固定资产清理'),
  entered(24, '生产性生物资产'),
  entered(25, '无形资产'),
  entered(26, '开发支出'),
  entered(27, '长期待摊费用'),
  entered(28, '其他非流动资产'),
  subtotal(29, '非流动资产合计', [16, 17, ...range(20, 28)]),
  total(subtotal(30, '资产总计', [15, 29])),
  entered(31, '短期借款', 1),
  entered(32, '应付票据', 1),
  entered(33, '应付账款', 1),
  entered(34, '预收账款', 1),
  entered(35, '应付职工薪酬', 1),
  entered(36, '应交税费', 1),
  entered(37, '应付利息', 1),
  entered(38, '应付利润', 1),
  entered(39, '其他应付款', 1),
  entered(40, '其他流动负债', 1),
  subtotal(41, '流动负债合计', range(31, 40), 1),
  entered(42, '长期借款', 1),
  entered(43, '长期应付款', 1),
  entered(44, '递延收益', 1),
  entered(45, '其他非流动负债', 1),
  subtotal(46, '非流动负债合计', range(42, 45), 1),
  subtotal(47, '负债合计', [41, 46], 1),
  entered(48, '实收资本（或股本）', 1),
  entered(49, '资本公积', 1),
  entered(50, '盈余公积', 1),
  entered(UNDISTRIBUTED_PROFIT, '未分配利润', 1),
  subtotal(52, '所有者权益（或股东权益）合计', range(48, 51), 1),
  total(subtotal(53, '负债和所有者权益（或股东权益）总计', [47, 52], 1)),
]

const PROFIT_STATEMENT: readonly StatementLine[] = [
  entered(1, '一、营业收入'),
  entered(2, '减：营业成本'),
  entered(3, '税金及附加'),
  breakdown(4, '其中：消费税'),
  breakdown(5, '营业税'),
  breakdown(6, '城市维护建设税'),
  breakdown(7, '资源税'),
  breakdown(8, '土地增值税'),
  breakdown(9, '城镇土地使用税、房产税、车船税、印花税'),
  breakdown(10, '教育费附加、矿产资源补偿费、排污费'),
  entered(11, '销售费用'),
  breakdown(12, '其中：商品维修费'),
  breakdown(13, '广告费和业务宣传费'),
  entered(14, '管理费用'),
  breakdown(15, '其中：开办费'),
  breakdown(16, '业务招待费'),
  breakdown(17, '研究费用'),
  entered(18, '财务费用'),
  breakdown(19, '其中：利息费用（收入以“-”号填列）'),
  entered(20, '加：投资收益（损失以“-”号填列）'),
  subtotal(21, '二、营业利润（亏损以“-”号填列）', [1, -2, -3, -11, -14, -18, 20]),
  entered(22, '加：营业外收入'),
  breakdown(23, '其中：政府补助'),
  entered(24, '减：营业外支出'),
  breakdown(25, '其中：坏账损失'),
  breakdown(26, '无法收回的长期债券投资损失'),
  breakdown(27, '无法收回的长期股权投资损失'),
  breakdown(28, '自然灾害等不可抗力因素造成的损失'),
  breakdown(29, '税收滞纳金'),
  subtotal(30, '三、利润总额（亏损总额以“-”号填列）', [21, 22, -24]),
  entered(31, '减：所得税费用'),
  total(subtotal(32, '四、净利润（净亏损以“-”号填列）', [30, -31])),
]

const CASH_FLOW_STATEMENT: readonly StatementLine[] = [
  entered(1, '销售产成品、商品、提供劳务收到的现金'),
  entered(2, '收到其他与经营活动有关的现金'),
  entered(3, '购买原材料、商品、接受劳务支付的现金'),
  entered(4, '支付的职工薪酬'),
  entered(5, '支付的税费'),
  entered(6, '支付其他与经营活动有关的现金'),
  subtotal(7, '经营活动产生的现金流量净额', [1, 2, -3, -4, -5, -6]),
  entered(8, '收回短期投资、长期债券投资和长期股权投资收到的现金'),
  entered(9, '取得投资收益收到的现金'),
  entered(10, '处置固定资产、无形资产和其他非流动资产收回的现金净额'),
  entered(11, '短期投资、长期债券投资和长期股权投资支付的现金'),
  entered(12, '购建固定资产、无形资产和其他非流动资产支付的现金'),
  subtotal(13, '投资活动产生的现金流量净额', [8, 9, 10, -11, -12]),
  entered(14, '取得借款收到的现金'),
  entered(15, '吸收投资者投资收到的现金'),
  entered(16, '偿还借款本金支付的现金'),
  entered(17, '偿还借款利息支付的现金'),
  entered(18, '分配利润支付的现金'),
  subtotal(19, '筹资活动产生的现金流量净额', [14, 15, -16, -17, -18]),
  total(subtotal(NET_CASH_INCREASE, '四、现金净增加额', [7, 13, 19])),
  entered(OPENING_CASH, '加：期初现金余额'),
  subtotal(22, '五、期末现金余额', [20, OPENING_CASH]),
]

export const STATEMENTS: Record<FormType, readonly StatementLine[]> = {
  0: BALANCE_SHEET,
  1: PROFIT_STATEMENT,
  2: CASH_FLOW_STATEMENT,
}

export const STATEMENT_NAMES: Record<FormType, string> = { 0: '资产负债表', 1: '利润表', 2: '现金流量表' }

/** Works out the subtotals of a statement from its entered figures, in line order (a subtotal only names lines
 * above it). */
export function withSubtotals(
  lines: readonly StatementLine[],
  entered: ReadonlyMap<number, number>,
): Map<number, number> {
  const values = new Map<number, number>()
  for (const line of lines) {
    values.set(
      line.id,
      line.formula
        ? line.formula.reduce((sum, term) => sum + Math.sign(term) * (values.get(Math.abs(term)) ?? 0), 0)
        : (entered.get(line.id) ?? 0),
    )
  }
  return values
}
