import { catalogue, type PublicSettings } from '@dorvika/contract'
import { call } from './request'

// Login operations.

export const loginuser = (body: { username: string; password: string }) => call(catalogue.loginuser, body)
export const loginsms = (body: { username: string; verifyCode: string }) => call(catalogue.loginsms, body)
export const publicsettings = () => call<PublicSettings>(catalogue.publicsettings)
