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
/** A key as this server makes it; anything else stored as a key is the identity values themselves. */
const OPAQUE = /^u_[A-Za-z0-9_-]{22}$/

/** The keyed digest of identity values under a secret. */
const digest = (secret: string, identity: string): string =>
  `u_${createHmac('sha256', secret).update(identity).digest('base64url').slice(0, 22)}`

/** The SQL form of the key, for the step that rewrites keys stored before they were opaque. */
const KEY_SQL = (value: string) =>
  `league_unit_key((SELECT secret FROM league_unit_secret WHERE id = 1), ${value})`

const STEPS: readonly string[] = [
  `CREATE TABLE league_unit_secret (id INTEGER PRIMARY KEY CHECK (id = 1), secret TEXT NOT NULL)`,
  `INSERT INTO league_unit_secret (id, secret) VALUES (1, lower(hex(randomblob(32))))`,
  // Exclusions and stored results keyed by the identity values themselves (a name and a phone, joined) are
  // keyed by their digest, so an excluded participant stays out and their results stay theirs; a season's
  // list keeps one entry per key.
  `UPDATE records SET data = json_set(data, '$.unit_key', ${KEY_SQL("json_extract(data, '$.unit_key')")})
    WHERE kind = 'stage_result' AND json_type(data, '$.unit_key') = 'text'`,
  `UPDATE records SET data = json_set(data, '$.excluded_units', (
      SELECT json_group_array(json(kept.value)) FROM (
        SELECT keyed.value FROM (
          SELECT json_set(value, '$.unit_key', ${KEY_SQL("json_extract(value, '$.unit_key')")}) AS value,
                 ROW_NUMBER() OVER (
                   PARTITION BY ${KEY_SQL("json_extract(value, '$.unit_key')")} ORDER BY key) AS nth,
                 key
            FROM json_each(records.data, '$.excluded_units') WHERE type = 'object') keyed
         WHERE keyed.nth = 1 ORDER BY keyed.key) kept))
    WHERE kind = 'season' AND json_type(data, '$.excluded_units') = 'array'`,
]

export function ensureLeagueKeyTables(db: Db): void {
  // a key stored as identity values becomes their digest; an opaque key, a blank or a non-text stays
  db.function('league_unit_key', { deterministic: true }, (secret: unknown, value: unknown) =>
    typeof value === 'string' && value !== '' && !OPAQUE.test(value) && typeof secret === 'string'
      ? digest(secret, value)
      : value,
  )
  migrate(db, 'league_keys', STEPS)
}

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
  return digest(secretOf(db), identity)
}
