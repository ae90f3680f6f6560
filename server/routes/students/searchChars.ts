import type { Db } from '../../db/index.js'

/**
 * The characters beyond ASCII of each student's searchable text (name, phone, member number), one row per
 * distinct character, kept by triggers. A keyword in Chinese matches a student only where every one of its
 * characters stands in that text (LIKE compares characters beyond ASCII exactly), so the students holding
 * the keyword's rarest character are the only candidates: the directory's count and page read those few
 * through `(org_id, ch, student_id)` and check the keyword itself on them, where a LIKE over every student
 * of the school grew with the school. Keywords in ASCII (phones, member numbers, Latin names) read as before.
 *
 * The triggers split a text at the positions 1 to `POSITIONS`, listed in the statement itself: SQLite
 * triggers take no common table expressions, so a recursive split is not available to them, and a table
 * of positions would be emptied with the data (the test server's reset empties every table). Every writer
 * keeps these texts far shorter (a name at most 40 characters, a phone 20).
 */
export const POSITIONS = 64
/** Lower case as SQLite's LIKE folds it: ASCII letters only (the kept pieces of a text are folded so). */
export const likeFold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
export const AT = `(VALUES ${Array.from({ length: POSITIONS }, (_, i) => `(${i + 1})`).join(', ')})`

export const STUDENT_CHARS_SQL = (() => {
  const insert = `
    INSERT OR IGNORE INTO student_chars (org_id, ch, student_id)
    SELECT NEW.org_id, substr(t.v, p.column1, 1), NEW.id
      FROM (SELECT NEW.name AS v UNION ALL SELECT NEW.phone UNION ALL SELECT NEW.member_no) t
      JOIN ${AT} p ON p.column1 <= length(t.v)
     WHERE unicode(substr(t.v, p.column1, 1)) > 127;`
  return `
  CREATE TABLE student_chars (
    org_id INTEGER NOT NULL,
    ch TEXT NOT NULL,
    student_id INTEGER NOT NULL,
    PRIMARY KEY (org_id, ch, student_id)
  ) WITHOUT ROWID;
  CREATE INDEX student_chars_student ON student_chars (student_id);
  INSERT OR IGNORE INTO student_chars (org_id, ch, student_id)
  SELECT t.org_id, substr(t.v, p.column1, 1), t.id
    FROM (SELECT id, org_id, name AS v FROM students UNION ALL SELECT id, org_id, phone FROM students
          UNION ALL SELECT id, org_id, member_no FROM students) t
    JOIN ${AT} p ON p.column1 <= length(t.v)
   WHERE unicode(substr(t.v, p.column1, 1)) > 127;
  CREATE TRIGGER student_chars_insert AFTER INSERT ON students BEGIN
    ${insert}
  END;
  CREATE TRIGGER student_chars_update AFTER UPDATE OF id, org_id, name, phone, member_no ON students BEGIN
    DELETE FROM student_chars WHERE student_id = OLD.id;
    ${insert}
  END;
  CREATE TRIGGER student_chars_delete AFTER DELETE ON students BEGIN
    DELETE FROM student_chars WHERE student_id = OLD.id;
  END;
  `
})()

/** Most rows read to rank one character; a character held by more students than this ranks as common. */
const RANK_CAP = 500

/**
 * The keyword's character held by the fewest of the organisation's students (null for a keyword all in
 * ASCII): every student the keyword matches holds it.
 */
export function rarestChar(db: Db, orgId: number, keyword: string): string | null {
  const chars = [...new Set(Array.from(keyword).filter((c) => (c.codePointAt(0) ?? 0) > 127))]
  if (!chars.length) return null
  const holders = db.prepare(
    'SELECT COUNT(*) AS n FROM (SELECT 1 FROM student_chars WHERE org_id = ? AND ch = ? LIMIT ?)',
  )
  let best = chars[0]
  let fewest = Infinity
  for (const ch of chars) {
    const { n } = holders.get(orgId, ch, RANK_CAP) as { n: number }
    if (n < fewest) [best, fewest] = [ch, n]
    if (n === 0) break
  }
  return best
}
