// reaches a store through a module beside a screen
import { ownRow } from '../views/list/rowsWithMe'

export const report = (raw: string): string => ownRow(raw)
