import { catalogue } from '@dorvika/contract'
import { callerOf } from './request'

// Reading an invoice for a claim line.

export const invoicecode = callerOf(catalogue.invoicecode)
export const invoicefile = callerOf(catalogue.invoicefile)
