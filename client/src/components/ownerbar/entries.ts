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
  /** Section key: its page is "/pages/<key>/<key>". */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabEntries: readonly TabEntry[] = [
  { pagePath: 'home', text: '首页', iconPath: home, selectedIconPath: homeActive },
  { pagePath: 'sale', text: '销售', iconPath: sale, selectedIconPath: saleActive },
  { pagePath: 'finance', text: '财务', iconPath: financial, selectedIconPath: financialActive },
  { pagePath: 'tax', text: '财税', iconPath: tax, selectedIconPath: taxActive },
  { pagePath: 'work', text: '工作', iconPath: work, selectedIconPath: workActive },
  { pagePath: 'personal', text: '个人', iconPath: mine, selectedIconPath: mineActive },
]
