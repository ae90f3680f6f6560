// a store that imports a rule module beside a screen
import { rowTitle } from '../views/list/rows'

export const title = (): string => rowTitle('x')
