import type { BudgetForm, BudgetHeader } from '@dorvika/contract'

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
