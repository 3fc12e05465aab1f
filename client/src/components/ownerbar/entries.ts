import type { PagePath } from '../../platform/navigation'
import financialActive from '../../assets/tabs/financial-active.svg?raw'
import financial from '../../assets/tabs/financial.svg?raw'
import homeActive from '../../assets/tabs/home-active.svg?raw'
import home from '../../assets/tabs/home.svg?raw'
import mineActive from '../../assets/tabs/mine-active.svg?raw'
import mine from '../../assets/tabs/mine.svg?raw'
import saleActive from '../../assets/tabs/sale-active.svg?raw'
import sale from '../../assets/tabs/sale.svg?raw'
import taxActive from '../../assets/tabs/tax-active.svg?raw'
import tax from '../../assets/tabs/tax.svg?raw'
import workActive from '../../assets/tabs/work-active.svg?raw'
import work from '../../assets/tabs/work.svg?raw'

export interface TabEntry {
  /** Section key, as the section page names itself to the bar. */
  pagePath: string
  /** The section page, "/pages/<key>/<key>". */
  page: PagePath
  text: string
  /** Icon when not current, and when current: the markup of their SVG drawings, drawn in the page itself. */
  iconPath: string
  selectedIconPath: string
}

function section<Key extends string>(pagePath: Key, text: string, iconPath: string, selectedIconPath: string) {
  const page: `/pages/${Key}/${Key}` = `/pages/${pagePath}/${pagePath}`
  return { pagePath, page, text, iconPath, selectedIconPath }
}

export const tabEntries: readonly TabEntry[] = [
  section('home', '首页', home, homeActive),
  section('sale', '销售', sale, saleActive),
  section('finance', '财务', financial, financialActive),
  section('tax', '财税', tax, taxActive),
  section('work', '工作', work, workActive),
  section('personal', '个人', mine, mineActive),
]
