/** A department (rows of `controlllist`). */
export interface Department {
  id: number
  deptName: string
  /** User id of the leader; null while none is set. */
  principalId: number | null
  /** The leader's name; empty while none is set. */
  principalName: string
  createTime: string
  /** Active members. */
  userNum: number
}

/** A team inside a department (rows of `teamlist`). */
export interface Team {
  id: number
  teamName: string
  deptId: number
  deptName: string
  principalId: number | null
  principalName: string
  createTime: string
  userNum: number
}

/** A user of the company as choosers and member lists show it (rows of `employalllist`). */
export interface CompanyUser {
  id: number
  nickname: string
  /** Full address of the avatar picture; empty when none was set. */
  icon: string
}

/** Filters of the company's user list; absent or empty means all. */
export interface CompanyUserQuery {
  subDeptId?: number | ''
  itemId?: number | ''
}
