// normalises with a pure rule module: allowed
import { rowTitle } from '../views/list/rows'

export const record = (raw: string): string => rowTitle(raw)
