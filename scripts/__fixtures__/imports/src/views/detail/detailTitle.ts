// the detail domain uses a rule of the list domain, and the list domain uses one of the detail domain:
// no module cycle, but two domains that import each other
import { rowTitle } from '../list/rows'

export const detailTitle = (raw: string): string => `# ${rowTitle(raw)}`
