// the page uses a shared contract: allowed
import { scrub } from '../shared/scrub'

export const clean = (text: string): string => scrub(text)
