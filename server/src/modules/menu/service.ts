import type { IdenType, MenuNode } from '@dorvika/contract'
import { grantedMenuIds } from '../../auth/rights.js'
import type { Session } from '../../auth/session.js'
import type { Deps } from '../../deps.js'
import { badRequest } from '../../http/errors.js'
import { menuTree, pruneTree, sectionsOfIdentity } from './tree.js'

export function parseIdenType(text: string): IdenType {
  const value = text.trim()
  if (value !== '1' && value !== '2' && value !== '3') throw badRequest('身份类型无效，请选择老板、财务或精英')
  return Number(value) as IdenType
}

/** The sections of an identity type, holding only the menus the caller's role grants. */
export async function menuTreeFor(deps: Deps, session: Session, idenType: IdenType): Promise<MenuNode[]> {
  const sections = menuTree.filter((section) => sectionsOfIdentity[idenType].includes(section.id))
  const granted = await grantedMenuIds(deps, session)
  if (granted === 'all') return sections
  return pruneTree(sections, (id) => granted.has(id))
}
