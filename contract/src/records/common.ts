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
