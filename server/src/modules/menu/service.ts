/*
 * Turns an identity type and a caller's grants into the menu tree to show: sections are picked
 * first, then pruned.
 */
import type { IdenType, MenuNode } from '@dorvika/contract'
import { menuTree, pruneTree, sectionsOfIdentity } from '../../auth/menus.js'
import type { Caller } from '../../auth/session.js'
import { badRequest } from '../../http/errors.js'

/**
 * Surrounding spaces are tolerated, but "01" is refused because the text is compared before
 * conversion.
 */
export function parseIdenType(text: string): IdenType {
  const value = text.trim()
  if (value !== '1' && value !== '2' && value !== '3') throw badRequest('身份类型无效，请选择老板、财务或精英')
  return Number(value) as IdenType
}

/** The sections of an identity type, holding only the menus the caller's role grants. */
export function menuTreeFor(caller: Caller, idenType: IdenType): MenuNode[] {
  const sections = menuTree.filter((section) => sectionsOfIdentity[idenType].includes(section.id))
  const { granted } = caller
  // Full access skips pruning.
  if (granted === 'all') return sections
  return pruneTree(sections, (id) => granted.has(id))
}
