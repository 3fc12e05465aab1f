import type { PageUrl } from '../../../app/pages'
import accounting from '../../../assets/tiles/accounting.svg'
import accountcourse from '../../../assets/tiles/accountcourse.svg'
import accountpage from '../../../assets/tiles/accountpage.svg'
import accountreminder from '../../../assets/tiles/accountreminder.svg'
import apply from '../../../assets/tiles/apply.svg'
import applymanagement from '../../../assets/tiles/applymanagement.svg'
import budgetmanage from '../../../assets/tiles/budgetmanage.svg'
import createteam from '../../../assets/tiles/createteam.svg'
import department from '../../../assets/tiles/department.svg'
import dissaletask from '../../../assets/tiles/dissaletask.svg'
import editreimburse from '../../../assets/tiles/editreimburse.svg'
import payments from '../../../assets/tiles/payments.svg'
import risk from '../../../assets/tiles/risk.svg'
import rolemanage from '../../../assets/tiles/rolemanage.svg'
import saletask from '../../../assets/tiles/saletask.svg'
import setbudget from '../../../assets/tiles/setbudget.svg'
import staffmanagement from '../../../assets/tiles/staffmanagement.svg'
import statements from '../../../assets/tiles/statements.svg'
import task from '../../../assets/tiles/task.svg'
import team from '../../../assets/tiles/team.svg'

/** An entry of the grid `common`. */
export interface GridEntry {
  /** Picture in the middle of the tile. */
  src: string
  /** Background colour of the tile. */
  color: string
  name: string
  /** Page to push, with its query. */
  url: PageUrl
}

/** The pictures of the entry tiles: white drawings for a coloured tile. */
export const tiles = {
  accounting,
  accountcourse,
  accountpage,
  accountreminder,
  apply,
  applymanagement,
  budgetmanage,
  createteam,
  department,
  dissaletask,
  editreimburse,
  payments,
  risk,
  rolemanage,
  saletask,
  setbudget,
  staffmanagement,
  statements,
  task,
  team,
} as const
