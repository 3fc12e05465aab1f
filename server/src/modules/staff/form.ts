import { z } from 'zod'
import { id } from '../../http/validation.js'

export const USER_ID = '员工编号无效'

/** The query naming one member of the company, as the department and team screens send it. */
export const memberQuery = z.object({ userId: id(USER_ID) })
