import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { register as account } from './account/routes.js'
import { register as accountRisk } from './accountrisk/routes.js'
import { register as apply } from './apply/routes.js'
import { register as auth } from './auth/routes.js'
import { register as budget } from './budget/routes.js'
import { register as company } from './company/routes.js'
import { register as dept } from './dept/routes.js'
import { register as invoice } from './invoice/routes.js'
import { register as keepAccount } from './keepaccount/routes.js'
import { register as leaveword } from './leaveword/routes.js'
import { register as menu } from './menu/routes.js'
import { register as message } from './message/routes.js'
import { register as news } from './news/routes.js'
import { register as policyRisk } from './policyrisk/routes.js'
import { register as problem } from './problem/routes.js'
import { register as processConfig } from './process/routes.js'
import { register as profile } from './profile/routes.js'
import { register as registration } from './register/routes.js'
import { register as reportForm } from './reportform/routes.js'
import { register as role } from './role/routes.js'
import { register as saleTask } from './saletask/routes.js'
import { register as staff } from './staff/routes.js'
import { register as team } from './team/routes.js'
import { register as upload } from './upload/routes.js'

/** Each server resource registers its routes; add a resource's register function here. */
export const modules: Array<(app: FastifyInstance, deps: Deps) => void> = [
  auth,
  company,
  dept,
  team,
  staff,
  role,
  processConfig,
  upload,
  budget,
  apply,
  invoice,
  registration,
  profile,
  menu,
  message,
  news,
  problem,
  leaveword,
  saleTask,
  reportForm,
  accountRisk,
  policyRisk,
  account,
  keepAccount,
]
