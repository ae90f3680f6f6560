// a type cycle with the module that uses it: erased before anything loads, so allowed
import type { Sorter } from './sorting'

export interface Row {
  title: string
  sortedBy?: Sorter
}
