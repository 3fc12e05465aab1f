/** The JSON body of every reply. */
export interface ApiResponse<D = unknown, R = unknown> {
  code: number
  msg: string
  data?: D
  rows?: R[]
  total?: number
  token?: string
}

/** Reply of the image and file upload. */
export interface UploadResponse {
  code: number
  msg: string
  imageUrl?: string[]
}

/** 1 boss, 2 finance, 3 elite. */
export type IdenType = 1 | 2 | 3

/** The signed-in user's record, stored by the client under "userinfo". */
export interface UserInfo {
  id: number
  phone: string
  nickname: string
  icon: string
  dept: string
  idenType: IdenType
}

/** A record's id as a suffix operation appends it to the path; screens pass it on as the page query gave it. */
export type Id = number | string

/** The data of an operation that created a record. */
export interface NewId {
  id: number
}

/** The picked file's temporary path that an upload sends. */
export type FilePath = string

/** A page of a list: pages count from 1. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}
