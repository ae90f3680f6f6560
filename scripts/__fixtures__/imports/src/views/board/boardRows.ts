// a domain that uses another one way: allowed
import type { Row } from '../list/rowTypes'
import { rowTitle } from '../list/rows'

export const boardRow = (raw: string): Row => ({ title: rowTitle(raw) })
