import type Database from 'better-sqlite3'

/**
 * Ordered schema steps per area. Each area (the core, or a domain plugin) keeps its own list and calls
 * `migrate(db, 'area', steps)` once at start; steps already applied are skipped, new ones run in order inside
 * a transaction. Never edit a step that has shipped: append a new one.
 */
export function migrate(db: Database.Database, area: string, steps: readonly string[]): void {
  declaredSteps.set(area, steps)
  // once an area's steps are all in place on a database, a second call answers at once instead of reading
  // the steps' table again
  const areas = current.get(db) ?? new Map<string, number>()
  current.set(db, areas)
  if (areas.get(area) === steps.length) return
  db.exec(`CREATE TABLE IF NOT EXISTS schema_steps (
    area TEXT NOT NULL, step INTEGER NOT NULL, applied_at TEXT NOT NULL, PRIMARY KEY (area, step))`)
  const done = db.prepare('SELECT step FROM schema_steps WHERE area = ?').all(area) as { step: number }[]
  const applied = new Set(done.map((row) => row.step))
  const mark = db.prepare('INSERT INTO schema_steps (area, step, applied_at) VALUES (?, ?, ?)')
  const run = db.transaction(() => {
    steps.forEach((sql, index) => {
      if (applied.has(index)) return
      db.exec(sql)
      mark.run(area, index, new Date().toISOString())
    })
  })
  run()
  // steps applied inside a write's transaction are only there once it commits: remembered from outside one
  if (!db.inTransaction) areas.set(area, steps.length)
}

/** Each area's steps as this process declared them, for the check that a shipped step never changes. */
export const declaredSteps = new Map<string, readonly string[]>()

/** How many steps of each area a database holds, as this process applied or found them. */
const current = new WeakMap<Database.Database, Map<string, number>>()
