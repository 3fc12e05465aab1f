/** A node of the menu tree (`tabbarlist`): a section, one of its grids, or a grid entry. */
export interface MenuNode {
  /** Stable id; roles grant menus by these ids. */
  id: number
  label: string
  children: MenuNode[]
}

/** 0 user risk warning, 1 task warning. */
export type MessageStatus = 0 | 1

/** What a message is about: a review awaiting its reader, the outcome of a review, a budget running over or short,
 * a bookkeeping reminder, a task falling behind; anything else (a policy warning, a message posted by hand) is
 * general. */
export type MessageKind =
  'review_waiting' | 'review_result' | 'budget_warning' | 'bookkeeping_reminder' | 'task_warning' | 'general'

/** A warning message of the signed-in user (rows of `messagelist`, data of `messageinfo`). */
export interface Message {
  id: number
  status: MessageStatus
  kind: MessageKind
  /** A review message whose step has been decided (by anyone), or whose claim or budget left review. */
  done: boolean
  title: string
  /** May hold HTML markup, sanitised by the server. */
  content: string
  createTime: string
}

/** Body of `addmessage`: the company owner posts a message to a user of the company. */
export interface NewMessage {
  userId: number
  status: MessageStatus
  title?: string
  content: string
}

/** A banner of the home carousel (rows of `banner`). */
export interface BannerRow {
  id: number
  /** Full address of the picture. */
  img: string
}

/** A news item in the home list (rows of `newslist`). */
export interface NewsRow {
  id: number
  title: string
  source: string
  /** Full address of the picture. */
  img: string
  createTime: string
}

/** A news item in full (data of `newsinfo`). */
export interface NewsItem {
  id: number
  title: string
  source: string
  /** Full address of the picture. */
  image: string
  /** Sanitised HTML. */
  content: string
  createTime: string
}

/** A frequent question with its answer (rows of `problemlist`, data of `probleminfo`). */
export interface Problem {
  id: number
  title: string
  /** The answer, plain text. */
  content: string
  createTime: string
}

/** A feedback entry of the signed-in user (rows of `userleaveword`). */
export interface LeaveWord {
  id: number
  content: string
  createTime: string
}

/** Body of the password sign-in. */
export interface PasswordLogin {
  username: string
  password: string
}

/** Body of the sign-in with an SMS code. */
export interface CodeLogin {
  username: string
  verifyCode: string
}

/** Query of the SMS code requests. */
export interface PhoneQuery {
  phone: string
}

/** Query of the registration code check. */
export interface CodeCheck {
  phone: string
  verifyCode: string
}

/** Body of the registration. */
export interface Registration {
  username: string
  verifyCode: string
  password: string
}

/** Query of the profile change: only the fields sent change. */
export interface ProfileChange {
  /** The stored user's id, empty when the stored record has none; the server changes the session's user. */
  id?: number | ''
  nickname?: string
  phone?: string
  icon?: string
  idenType?: 1 | 2 | 3
  /** The code sent to the new phone ("changePhoneSMS"); needed when `phone` changes. */
  verifyCode?: string
}

/** Body of the password change, confirmed by a code sent to the signed-in phone. */
export interface PasswordChange {
  username: string
  verifyCode: string
  password: string
}

/** Body of a new feedback entry. */
export interface NewLeaveWord {
  content: string
  /** The stored user's id; the server files the entry under the session's user whatever it says. */
  custId?: number | ''
}

/** What the installation tells anyone before sign-in: the company that provides the service, named in the agreement. */
export interface PublicSettings {
  providerCompany: string
}
