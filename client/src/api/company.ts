/*
 * Binds the catalogue's company operations to functions callable with typed arguments.
 */
import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// The company's details.

export const companyinfo = callerOf(catalogue.companyinfo)
export const editcompany = callerOf(catalogue.editcompany)
