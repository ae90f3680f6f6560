import { createHmac } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/index.js'

/**
 * The key a season's standings know a participant by across events. It is read at the door, printed on
 * exports and sent back to set someone out of the standings, so it must say nothing of who it stands
 * for: it is a keyed digest of the identity values (name and phone, an id card, a team's name), the same
 * for the same values in every event and organisation of this server, and no digest of a phone number
 * anyone could compute by trying numbers. The key's secret is made once per database.
 */
const STEPS: readonly string[] = [
  `CREATE TABLE league_unit_secret (id INTEGER PRIMARY KEY CHECK (id = 1), secret TEXT NOT NULL)`,
  `INSERT INTO league_unit_secret (id, secret) VALUES (1, lower(hex(randomblob(32))))`,
]

export const ensureLeagueKeyTables = (db: Db): void => migrate(db, 'league_keys', STEPS)

/** The key's secret; made again when the tables were emptied (the test server's reset). */
function secretOf(db: Db): string {
  const read = () =>
    (db.prepare('SELECT secret FROM league_unit_secret WHERE id = 1').get() as { secret: string } | undefined)
      ?.secret
  const held = read()
  if (held) return held
  db.prepare(
    'INSERT OR IGNORE INTO league_unit_secret (id, secret) VALUES (1, lower(hex(randomblob(32))))',
  ).run()
  return read()!
}

/** The opaque key of a participant's identity values (`""` for none: a unit without its roles). */
export function opaqueUnitKey(db: Db, identity: string): string {
  if (!identity) return ''
  return `u_${createHmac('sha256', secretOf(db)).update(identity).digest('base64url').slice(0, 22)}`
}
