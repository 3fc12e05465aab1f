import type { BudgetForm, BudgetHeader, MenuNode } from '@dorvika/contract'

// The stored budget that the budget screen and rule tests load, as the server sends it back.

type Changes = Partial<Omit<BudgetForm, 'dvkOverallBudget'>> & { header?: Partial<BudgetHeader> }

/** A monthly budget of one project for department 4, two approvers, its main rule and two reminders. */
export function storedBudget({ header, ...changes }: Changes = {}): BudgetForm {
  return {
    processConfigs: [
      { approval: '李娜', approvalId: 2, approvalIcon: '', order: 1 },
      { approval: '张伟', approvalId: 1, approvalIcon: '', order: 2 },
    ],
    dvkOverallBudget: {
      id: 9,
      name: '三月预算',
      cycleYears: 2026,
      cycleQuarter: '',
      cycleMonth: 3,
      explain: '门店',
      amount: 250,
      accessory: '[{"name":"合同.pdf","url":"/files/a.pdf"}]',
      status: 0,
      ...header,
    },
    deptIds: [4],
    dvkProjBudgets: [
      {
        id: 11,
        projName: '门店',
        budgetType: 1,
        information: '零售',
        amount: 250,
        explain: '',
        holdPercent: '1.00',
        deptId: 4,
      },
    ],
    projBudgetRiskTipsRules: [
      {
        isOpenTips: 1,
        projName: '三月预算',
        overBudgetPercent: 0.9,
        unfinishBudgetPercent: 0.125,
        unfinishDate: '2026-03-20',
      },
      { overBudgetPercent: 0.8 },
      { overBudgetPercent: 0.95 },
    ],
    ...changes,
  }
}

const node = (id: number, label: string, children: MenuNode[] = []): MenuNode => ({ id, label, children })

/** A menu tree of three levels under one section and two under another, as the role editor is sent it. */
export const MENU_TREE: MenuNode[] = [
  node(3, '财务', [
    node(31, '预算处理', [node(311, '设置预算'), node(312, '预算管理')]),
    node(32, '报销模块', [node(321, '报销')]),
  ]),
  node(5, '工作', [node(515, '角色管理')]),
]
