import type { PagePath } from '../../app/pages'
import financialActive from '../../assets/tabs/financial-active.svg'
import financial from '../../assets/tabs/financial.svg'
import homeActive from '../../assets/tabs/home-active.svg'
import home from '../../assets/tabs/home.svg'
import mineActive from '../../assets/tabs/mine-active.svg'
import mine from '../../assets/tabs/mine.svg'
import saleActive from '../../assets/tabs/sale-active.svg'
import sale from '../../assets/tabs/sale.svg'
import taxActive from '../../assets/tabs/tax-active.svg'
import tax from '../../assets/tabs/tax.svg'
import workActive from '../../assets/tabs/work-active.svg'
import work from '../../assets/tabs/work.svg'

export interface TabEntry {
  /** Section key, as the section page names itself to the bar. */
  pagePath: string
  /** The section page, "/pages/<key>/<key>". */
  page: PagePath
  text: string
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
