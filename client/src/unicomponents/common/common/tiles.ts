import type { PageUrl } from '../../../platform/navigation'
import accounting from '../../../assets/tiles/accounting.svg?raw'
import accountcourse from '../../../assets/tiles/accountcourse.svg?raw'
import accountpage from '../../../assets/tiles/accountpage.svg?raw'
import accountreminder from '../../../assets/tiles/accountreminder.svg?raw'
import apply from '../../../assets/tiles/apply.svg?raw'
import applymanagement from '../../../assets/tiles/applymanagement.svg?raw'
import budgetmanage from '../../../assets/tiles/budgetmanage.svg?raw'
import createteam from '../../../assets/tiles/createteam.svg?raw'
import department from '../../../assets/tiles/department.svg?raw'
import dissaletask from '../../../assets/tiles/dissaletask.svg?raw'
import editreimburse from '../../../assets/tiles/editreimburse.svg?raw'
import payments from '../../../assets/tiles/payments.svg?raw'
import risk from '../../../assets/tiles/risk.svg?raw'
import rolemanage from '../../../assets/tiles/rolemanage.svg?raw'
import saletask from '../../../assets/tiles/saletask.svg?raw'
import setbudget from '../../../assets/tiles/setbudget.svg?raw'
import staffmanagement from '../../../assets/tiles/staffmanagement.svg?raw'
import statements from '../../../assets/tiles/statements.svg?raw'
import task from '../../../assets/tiles/task.svg?raw'
import team from '../../../assets/tiles/team.svg?raw'

/** An entry of the grid `common`. */
export interface GridEntry {
  /** Picture in the middle of the tile: the markup of its SVG drawing. */
  src: string
  /** Background colour of the tile. */
  color: string
  name: string
  /** Page to push, with its query. */
  url: PageUrl
}

/**
 * The pictures of the entry tiles: white drawings for a coloured tile, as SVG markup drawn in the page itself. As
 * image files each would be a document of its own, which the browser builds when the grid mounts.
 */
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
