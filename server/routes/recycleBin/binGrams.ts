import type { Db } from '../../db/index.js'
import { AT, POSITIONS, likeFold } from '../students/searchChars.js'
import { likeContaining } from '../../lib/likeText.js'

/**
 * The recycle bin's search reads its rows through the pieces of one to three characters of every listed
 * row's searchable text (its name, and a loose lesson's class name), kept by triggers in the transaction of
 * every write to the bin, to a class's name and to a lesson's class. A row whose name holds a keyword holds
 * each of the keyword's pieces, so:
 *   - a keyword of one to three characters is itself a piece: its rows are the piece's, exactly, read in the
 *     list's order (newest deletion first) from `(org_id, gram, deleted_at, bin_id)`, and counted there;
 *   - a longer keyword reads the rows of its rarest piece of three and checks the keyword itself on them.
 * Pieces are in lower case for ASCII letters only, as SQLite's LIKE compares them. A text longer than the
 * positions the triggers split (`POSITIONS`) is marked with the empty piece; a search that one of those
 * matches beyond its split pieces reads the bin as before.
 */
export const BIN_GRAMS_SQL = (() => {
  /** Puts in the pieces of the listed bin rows `where` selects (`rb` is the bin row). */
  const put = (where: string) => `
    INSERT OR IGNORE INTO recycle_bin_grams (org_id, gram, deleted_at, bin_id)
    SELECT t.org_id, lower(substr(t.v, p.column1, g.column1)), t.deleted_at, t.id
      FROM (SELECT rb.id, rb.org_id, rb.deleted_at, rb.name AS v FROM recycle_bin rb
             WHERE rb.batch_id IS NULL AND (${where})
            UNION ALL
            SELECT rb.id, rb.org_id, rb.deleted_at, c.name FROM recycle_bin rb
              JOIN lessons l ON l.id = rb.entity_id JOIN classes c ON c.id = l.class_id
             WHERE rb.kind = 'lessons' AND rb.batch_id IS NULL AND (${where})) t
      JOIN ${AT} p ON p.column1 <= length(t.v)
      JOIN (VALUES (1), (2), (3)) g ON p.column1 + g.column1 - 1 <= length(t.v);
    INSERT OR IGNORE INTO recycle_bin_grams (org_id, gram, deleted_at, bin_id)
    SELECT rb.org_id, '', rb.deleted_at, rb.id FROM recycle_bin rb
      LEFT JOIN lessons l ON rb.kind = 'lessons' AND l.id = rb.entity_id LEFT JOIN classes c ON c.id = l.class_id
     WHERE rb.batch_id IS NULL AND (${where})
       AND (length(rb.name) > ${POSITIONS} OR length(c.name) > ${POSITIONS});`
  const drop = (where: string) => `
    DELETE FROM recycle_bin_grams WHERE bin_id IN (SELECT rb.id FROM recycle_bin rb WHERE ${where});`
  /** The loose lessons in the bin of the lessons `lessons` selects. */
  const lessonRows = (lessons: string) => `rb.kind = 'lessons' AND rb.entity_id IN (${lessons})`
  const again = (where: string) => `${drop(where)}${put(where)}`
  return `
  CREATE TABLE recycle_bin_grams (
    org_id INTEGER NOT NULL,
    gram TEXT NOT NULL,
    deleted_at TEXT NOT NULL,
    bin_id INTEGER NOT NULL,
    PRIMARY KEY (org_id, gram, deleted_at, bin_id)
  ) WITHOUT ROWID;
  CREATE INDEX recycle_bin_grams_bin ON recycle_bin_grams (bin_id);
  -- the loose lessons of a class renamed or removed
  CREATE INDEX IF NOT EXISTS recycle_bin_entity ON recycle_bin (kind, entity_id);
  ${put('1')}
  CREATE TRIGGER recycle_bin_grams_insert AFTER INSERT ON recycle_bin BEGIN
    ${put('rb.id = NEW.id')}
  END;
  CREATE TRIGGER recycle_bin_grams_update
    AFTER UPDATE OF org_id, kind, entity_id, name, deleted_at, batch_id ON recycle_bin BEGIN
    DELETE FROM recycle_bin_grams WHERE bin_id = OLD.id;
    ${put('rb.id = NEW.id')}
  END;
  CREATE TRIGGER recycle_bin_grams_delete AFTER DELETE ON recycle_bin BEGIN
    DELETE FROM recycle_bin_grams WHERE bin_id = OLD.id;
  END;
  CREATE TRIGGER recycle_bin_grams_class_name AFTER UPDATE OF name ON classes BEGIN
    ${again(lessonRows('SELECT id FROM lessons WHERE class_id = NEW.id'))}
  END;
  CREATE TRIGGER recycle_bin_grams_class_delete AFTER DELETE ON classes BEGIN
    ${again(lessonRows('SELECT id FROM lessons WHERE class_id = OLD.id'))}
  END;
  CREATE TRIGGER recycle_bin_grams_lesson_class AFTER UPDATE OF class_id ON lessons BEGIN
    ${again(lessonRows('NEW.id'))}
  END;
  CREATE TRIGGER recycle_bin_grams_lesson_delete AFTER DELETE ON lessons BEGIN
    ${again(lessonRows('OLD.id'))}
  END;
  `
})()

/** Most rows read to rank one piece of a long keyword; a piece held by more ranks as common. */
const RANK_CAP = 500

/** The keyword's piece the fewest listed rows hold: the keyword itself up to three characters. */
function rarestGram(db: Db, orgId: number, chars: readonly string[]): string {
  if (chars.length <= 3) return chars.join('')
  const holders = db.prepare(
    'SELECT COUNT(*) AS n FROM (SELECT 1 FROM recycle_bin_grams WHERE org_id = ? AND gram = ? LIMIT ?)',
  )
  let best = ''
  let fewest = Infinity
  for (let i = 0; i + 3 <= chars.length && fewest > 0; i++) {
    const gram = chars.slice(i, i + 3).join('')
    const { n } = holders.get(orgId, gram, RANK_CAP) as { n: number }
    if (n < fewest) [best, fewest] = [gram, n]
  }
  return best
}

/** Whether a bin row's name, or a loose lesson's class name, holds the keyword. */
const MATCHES = "(rb.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')"

/**
 * The bin's rows (ids in the list's order) whose searchable text holds `keyword`, and their count; null when a
 * row of a text too long to be split in full matches, and only the plain search is sure to find it.
 */
export function searchBin(
  db: Db,
  orgId: number,
  keyword: string,
  limit: number,
  offset: number,
): { total: number; ids: number[] } | null {
  const chars = Array.from(likeFold(keyword))
  const gram = rarestGram(db, orgId, chars)
  const like = likeContaining(keyword)
  const beyond = db
    .prepare(
      `SELECT 1 FROM recycle_bin_grams x JOIN recycle_bin rb ON rb.id = x.bin_id
         LEFT JOIN lessons l ON rb.kind = 'lessons' AND l.id = rb.entity_id LEFT JOIN classes c ON c.id = l.class_id
        WHERE x.org_id = ? AND x.gram = '' AND ${MATCHES}
          AND NOT EXISTS (SELECT 1 FROM recycle_bin_grams y WHERE y.org_id = x.org_id AND y.gram = ?
                            AND y.deleted_at = x.deleted_at AND y.bin_id = x.bin_id)
        LIMIT 1`,
    )
    .get(orgId, like, like, gram)
  if (beyond) return null
  if (chars.length <= 3) {
    // the piece is the keyword: its rows are the answer
    const total = (
      db
        .prepare('SELECT COUNT(*) AS n FROM recycle_bin_grams WHERE org_id = ? AND gram = ?')
        .get(orgId, gram) as { n: number }
    ).n
    const ids = db
      .prepare(
        `SELECT bin_id FROM recycle_bin_grams WHERE org_id = ? AND gram = ?
          ORDER BY deleted_at DESC, bin_id DESC LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(orgId, gram, limit, offset) as number[]
    return { total, ids }
  }
  const held = `FROM recycle_bin_grams x JOIN recycle_bin rb ON rb.id = x.bin_id
    LEFT JOIN lessons l ON rb.kind = 'lessons' AND l.id = rb.entity_id LEFT JOIN classes c ON c.id = l.class_id
   WHERE x.org_id = ? AND x.gram = ? AND ${MATCHES}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${held}`).get(orgId, gram, like, like) as { n: number }).n
  const ids = db
    .prepare(`SELECT x.bin_id ${held} ORDER BY x.deleted_at DESC, x.bin_id DESC LIMIT ? OFFSET ?`)
    .pluck()
    .all(orgId, gram, like, like, limit, offset) as number[]
  return { total, ids }
}
