// The database as it drifted: it takes a table's steps from a rule that itself reads the database.
import { STEPS } from '../lib/attempts'

export type Db = { steps: readonly string[] }
export const openDb = (): Db => ({ steps: STEPS })
