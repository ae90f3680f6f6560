// the host uses a shared contract (allowed) and the server's code (not allowed)
import { scrub } from '../shared/scrub'
import { openDb } from '../server/db'

export const start = (): string => scrub(openDb())
