/** What the screens call each budget category and invoice kind. */
export const CATEGORY_NAMES: Record<number, string> = { 1: '收入', 2: '支出' }
export const KIND_NAMES: Record<number, string> = { 1: '开票收入', 2: '无票收入', 3: '有票支出' }

export const BOOK_NAMES: Record<number, string> = { 0: '流水账', 1: '正式账' }
