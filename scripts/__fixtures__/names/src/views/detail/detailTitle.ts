// A detail screen that imports the shared rule (a re-export is no definition) and labels rows its own way.
export { moneyText } from '../../utils/money'
import { PAGE_SIZE } from '../list/rows'

const label = (name: string): string => name.toUpperCase()
export { label as rowLabel, PAGE_SIZE }
