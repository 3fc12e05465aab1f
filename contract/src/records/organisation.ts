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

/** Filters of the company's user list, ids as a page's query gives them; absent or empty means all. */
export interface CompanyUserQuery {
  subDeptId?: number | string
  itemId?: number | string
}

/** What the department editor sends; an edit sends the fetched `Department` back with these fields changed. */
export interface DepartmentForm {
  id?: number
  deptName: string
  /** The leader's user id; empty text until one is picked. */
  principalId: number | ''
}

/** What the team editor sends. `deptId` names the team's department; any id that is not a department of the
 * company places the team in the company's sales department. */
export interface TeamForm {
  id?: number
  teamName: string
  deptId: number | string
  principalId: number | ''
}

/** A new leader for a department or a team. */
export interface PrincipalChange {
  id: number
  principalId: number
}

/** A user of the company whom a department or a team may have as leader. */
export interface LeaderCandidate {
  id: number
  nickname: string
}

/** Moves every member of one team into another. */
export interface TeamTransfer {
  sourceTeamId: number | string
  /** Empty text when no target was picked; the server refuses it. */
  targetTeamId: number | string
}

/** The user taken out of a department or a team. */
export interface MemberRemoval {
  userId: number | string
}

/** An employee of the company (rows of `employlist`, data of `employinfo`). */
export interface Employee {
  id: number
  nickname: string
  phone: string
  /** Full address of the avatar picture; empty when none was set. */
  icon: string
  /** The department; null when the employee is in none. */
  subDeptId: number | null
  deptName: string
  /** The team; null when the employee is in none. */
  itemId: number | null
  teamName: string
  /** The role; null when the employee holds none. */
  roleId: number | null
  roleName: string
}

/** What `employinfo` answers next to `data`: the roles the employee holds (one at most). */
export interface EmployeeRoles {
  roles: RoleOption[]
}

/** Filters of the staff list: by phone, or by name; absent means all. */
export interface EmployeeQuery {
  phone?: string
  nickname?: string
  /** The page of the list, from 1 (the first when not given); the screen loads the next one as the user scrolls. */
  pageNum?: number
  /** 20 unless given, at most 200. */
  pageSize?: number
}

/** What the staff editor sends: `addrecord` without `id`, `editemploy` with it. */
export interface EmployeeForm {
  id?: number
  userName: string
  userPhone: string
  /** The department's id; empty text for none. */
  deptId: number | ''
  /** The team's id; empty text for none. */
  teamId: number | ''
  /** The role's id as the only element; empty for none. */
  roleIds: number[]
}

/** What an invitation became: its record's id, and whether the invited user joined at once (a registered phone)
 * or joins at registration. */
export interface InvitationResult {
  id: number
  joined: boolean
}

/** An invitation of the company that waits for the invited phone to register (a row of `invitelist`). */
export interface PendingInvitation {
  id: number
  /** The name the inviter gave. */
  nickname: string
  phone: string
  deptName: string | null
  teamName: string | null
  roleName: string | null
  createTime: string
}

/** The employee whose password is reset. */
export interface PasswordReset {
  id: number | string
}

/** A role as the choosers list it (data of `rolelist`). */
export interface RoleOption {
  roleId: number
  roleName: string
}

/** A role with the menus it grants (data of `roledetail`). */
export interface Role extends RoleOption {
  /** Ids of the menu nodes the role grants; a granted node covers every node under it. */
  menuIds: number[]
  /** True on the role of the company's owner, which grants every menu and cannot be changed or deleted. */
  isOwnerRole: boolean
  createTime: string
}

/** What the role editor sends: `addrole` without `roleId`, `editrole` with it. */
export interface RoleForm {
  roleId?: number
  roleName: string
  menuIds: number[]
}

/** The role list's search. */
export interface RoleQuery {
  roleName?: string
}
