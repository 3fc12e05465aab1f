/** A line definition of the policy-risk figures (rows of `policlist`). */
export interface PolicyRiskAttribute {
  id: number
  field: string
  /** 1 the employee lines, 2 the total-asset lines, 3 the taxable income, 4 the income-tax calculator. */
  type: number
}

/** What `addpolic` and `editpolic` send. */
export interface PolicyRiskAttributeForm {
  id?: number
  field: string
  type: number | string
}

/** The year's four quarter figures of one line (data of `policrisklist`). */
export interface PolicyRisk {
  /** The stored record's id; null until the year was saved. */
  id: number | null
  policyRiskAttributeId: number
  quarterOne: number
  quarterTwo: number
  quarterThree: number
  quarterFour: number
}

/** A value record joined with its line definition, as the screen sends it back. */
export interface PolicyRiskLine extends Omit<PolicyRisk, 'quarterOne' | 'quarterTwo' | 'quarterThree' | 'quarterFour'> {
  field: string
  type: number
  quarterOne: number | string
  quarterTwo: number | string
  quarterThree: number | string
  quarterFour: number | string
}

export interface PolicyRiskSave {
  policyRiskList: PolicyRiskLine[]
  /** The year the figures belong to; the current year when absent. */
  year?: number | string
}

export interface PolicyRiskQuery {
  year?: number | string
}
