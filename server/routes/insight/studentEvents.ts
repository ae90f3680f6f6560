import { keptDrift } from '../../lib/keptDrift.js'
import { recordMoved } from '../../lib/recordColumns.js'

/**
 * Each student's live entries per event, and how many of them a stage awarded, kept by triggers on the entry
 * and stage records inside the transaction of every write of either (sign-up, review, withdrawal, a move to
 * another event, a finished stage's awards, a deletion). The competition figures and their cohorts read a
 * student's participation from these few rows through the key, where they worked out every entry of the
 * school and every stage's awards on each call. Entries repeated for one student and event fold into one row.
 */
const LIVE = `r.kind = 'entry' AND json_valid(r.data) AND json_extract(r.data, '$.student_id') IS NOT NULL
      AND json_extract(r.data, '$.status') IN ('approved', 'pending', 'pending_pay')`
const STUDENT = `CAST(json_extract(r.data, '$.student_id') AS INTEGER)`
const EVENT = `COALESCE(CAST(json_extract(r.data, '$.event_id') AS INTEGER), 0)`
/** The awards the stages `stages` names (`st`) gave, each entry's key as text. */
const AWARDS = (stages: string) => `(SELECT DISTINCT st.org_id, json_extract(st.data, '$.event_id') AS event,
        CAST(json_extract(w.value, '$.entry_id') AS TEXT) AS entry
      FROM records st, json_each(st.data, '$.awards') w
     WHERE st.kind = 'stage' AND json_valid(st.data) AND ${stages} AND COALESCE(json_extract(w.value, '$.award'), '') <> '')`

/**
 * The rows as the entries hold them, of the records `where` names (`r`); `stages` names the stages whose
 * awards may concern them (all of them by default). The awarded are found from the awards, each award's
 * entry by its key, instead of every entry reading every award of its event.
 */
export const COUNTED = (where: string, stages = '1', index = '') => `
    SELECT org_id, student_id, event_id, SUM(entries) AS entries, SUM(awarded) AS awarded FROM (
      SELECT r.org_id, ${STUDENT} AS student_id, ${EVENT} AS event_id, COUNT(*) AS entries, 0 AS awarded
        FROM records r ${index && `INDEXED BY ${index}`} WHERE ${LIVE} AND ${where}
       GROUP BY r.org_id, ${STUDENT}, ${EVENT}
      UNION ALL
      SELECT r.org_id, ${STUDENT}, ${EVENT}, 0, COUNT(*)
        FROM ${AWARDS(stages)} a CROSS JOIN records r
       WHERE r.id = CAST(a.entry AS INTEGER) AND CAST(r.id AS TEXT) = a.entry AND r.org_id = a.org_id
         AND json_extract(r.data, '$.event_id') = a.event AND ${LIVE} AND ${where}
       GROUP BY r.org_id, ${STUDENT}, ${EVENT})
     GROUP BY org_id, student_id, event_id`

/** The record a trigger reads: as it was before the write, or as the write left it. */
type Written = 'NEW' | 'OLD'

/** A field of a written record, none when its data is not JSON. */
const field = (k: string, path: string) =>
  `(CASE WHEN json_valid(${k}.data) THEN json_extract(${k}.data, '${path}') END)`

/** The stages of one event of the record `k`'s organisation, on the records' index by event. */
const ofEvent = (k: 'NEW' | 'OLD', id: string) =>
  `st.org_id = ${k}.org_id AND CAST(json_extract(st.data, '$.event_id') AS INTEGER) = ${id}`

/**
 * Counts one student's entries of one event again, as the record `k` names them: found by the pair on the
 * entries' index by student (`records_entry_student`, made with mobilisation's indexes).
 */
const pair = (k: Written) => {
  const student = `CAST(${field(k, '$.student_id')} AS INTEGER)`
  const event = `COALESCE(CAST(${field(k, '$.event_id')} AS INTEGER), 0)`
  return `
    DELETE FROM student_event_entries WHERE org_id = ${k}.org_id AND student_id = ${student} AND event_id = ${event};
    INSERT INTO student_event_entries (org_id, student_id, event_id, entries, awarded)
      ${COUNTED(`r.org_id = ${k}.org_id AND ${STUDENT} = ${student} AND ${EVENT} = ${event}`, ofEvent(k, event))};`
}

/** Counts every entry of the stage `k`'s event again, whose awards it may have changed. */
const event = (k: Written) => {
  const id = `CAST(${field(k, '$.event_id')} AS INTEGER)`
  return `
    DELETE FROM student_event_entries WHERE org_id = ${k}.org_id AND event_id = ${id};
    INSERT INTO student_event_entries (org_id, student_id, event_id, entries, awarded)
      ${COUNTED(`r.kind = 'entry' AND r.org_id = ${k}.org_id AND CAST(json_extract(r.data, '$.event_id') AS INTEGER) = ${id}`, ofEvent(k, id), 'records_event')};`
}

/**
 * The triggers `<name>_insert`, `_update` and `_delete` that count again through `body` whatever a written
 * record of `kind` touched: an update counts what the record held before and what it holds now.
 */
const triggers = (name: string, kind: string, body: (k: Written) => string) => `
  CREATE TRIGGER ${name}_insert AFTER INSERT ON records WHEN NEW.kind = '${kind}' BEGIN
    ${body('NEW')}
  END;
  CREATE TRIGGER ${name}_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN OLD.kind = '${kind}' OR NEW.kind = '${kind}' BEGIN
    ${body('OLD')}
    ${body('NEW')}
  END;
  CREATE TRIGGER ${name}_delete AFTER DELETE ON records WHEN OLD.kind = '${kind}' BEGIN
    ${body('OLD')}
  END;`

/** The same triggers in place of the ones of those names, which a later step counts in another way. */
const triggersAgain = (name: string, kind: string, body: (k: Written) => string) => `
  DROP TRIGGER ${name}_insert;
  DROP TRIGGER ${name}_update;
  DROP TRIGGER ${name}_delete;${triggers(name, kind, body)}
`

export const STUDENT_EVENTS_SQL = `
  -- the live students of a scope in a cohort's order (name, then id), walked from either end
  CREATE INDEX IF NOT EXISTS students_cohort ON students (org_id, name, id, branch_id)
    WHERE archived = 0 AND deleted_at IS NULL;
  -- the students whose cards paid for a lesson since a day, for the dormant cohort's count
  CREATE INDEX IF NOT EXISTS card_ledger_spent ON card_ledger (org_id, at, student_id) WHERE delta_times_x100 < 0;
  CREATE TABLE student_event_entries (
    org_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    entries INTEGER NOT NULL,
    awarded INTEGER NOT NULL,
    PRIMARY KEY (org_id, student_id, event_id)
  ) WITHOUT ROWID;
  CREATE INDEX student_event_entries_event ON student_event_entries (org_id, event_id);
  INSERT INTO student_event_entries (org_id, student_id, event_id, entries, awarded) ${COUNTED('1')};${triggers('student_event_entries', 'entry', pair)}${triggers('student_event_entries_stage', 'stage', event)}
`

/**
 * The same count of one student's entries of one event, found on the entries' index by student: the
 * planner, left to itself, walked every live entry of the organisation by status, so each entry written
 * cost a walk of the whole school's entries (7 ms at 10,000). An entry without a student counts nowhere
 * and is not counted at all.
 */
const pairOnIndex = (k: Written) => {
  const student = `CAST(${field(k, '$.student_id')} AS INTEGER)`
  const event = `COALESCE(CAST(${field(k, '$.event_id')} AS INTEGER), 0)`
  return `
    DELETE FROM student_event_entries WHERE org_id = ${k}.org_id AND student_id = ${student} AND event_id = ${event};
    INSERT INTO student_event_entries (org_id, student_id, event_id, entries, awarded)
      ${COUNTED(
        `${student} IS NOT NULL AND r.org_id = ${k}.org_id AND ${STUDENT} = ${student} AND ${EVENT} = ${event}`,
        ofEvent(k, event),
        'records_entry_student',
      )};`
}

/** The entry triggers again, each counting on the index by student. */
export const STUDENT_EVENTS_ON_INDEX_SQL = triggersAgain('student_event_entries', 'entry', pairOnIndex)

/**
 * Counts every entry of the stage `k`'s event again in place: the rows that stand are set to their counts
 * and only those no longer held go, so a finished stage's save moves each row's awards without taking every
 * row of the event away and putting it back (which the tables kept from these rows would each follow).
 */
const eventInPlace = (k: Written) => {
  const id = `CAST(${field(k, '$.event_id')} AS INTEGER)`
  return `
    UPDATE student_event_entries SET entries = -1 WHERE org_id = ${k}.org_id AND event_id = ${id};
    INSERT INTO student_event_entries (org_id, student_id, event_id, entries, awarded)
      SELECT * FROM (${COUNTED(`r.kind = 'entry' AND r.org_id = ${k}.org_id AND CAST(json_extract(r.data, '$.event_id') AS INTEGER) = ${id}`, ofEvent(k, id), 'records_event')}) WHERE 1
      ON CONFLICT (org_id, student_id, event_id) DO UPDATE SET entries = excluded.entries, awarded = excluded.awarded;
    DELETE FROM student_event_entries WHERE org_id = ${k}.org_id AND event_id = ${id} AND entries = -1;`
}

export const STUDENT_EVENTS_IN_PLACE_SQL = `
  -- an event's takers with their awards on the index alone, for the competition figures' walk of them
  CREATE INDEX student_event_entries_takers ON student_event_entries (org_id, event_id, student_id, awarded);${triggersAgain('student_event_entries_stage', 'stage', eventInPlace)}`

/** Students' events whose kept entries and a recount from the records disagree: none when the triggers hold. */
export const studentEventsDrift = keptDrift([
  {
    table: 'student_event_entries',
    kept: 'SELECT org_id, student_id, event_id, entries, awarded FROM student_event_entries',
    recount: COUNTED('1'),
  },
])

/**
 * Whether an entry of the record `r` won an award of a stage of its event, from the set of the awarded
 * entries of the stages `stages` names (`st`), which the statement finds once: each entry is looked up in the
 * set instead of every award being matched to its entry record. Each stage's event is read once, before its
 * awards are walked (the limit keeps the planner from folding it into the walk, where it parsed the stage's
 * whole data again for every award: 26 ms for 5,000 awards, against 6).
 */
const awardedAmong = (stages: string) =>
  `(json_extract(r.data, '$.event_id'), CAST(r.id AS TEXT)) IN (SELECT DISTINCT st.event,
        CAST(json_extract(w.value, '$.entry_id') AS TEXT)
      FROM (SELECT json_extract(st.data, '$.event_id') AS event, st.data FROM records st
             WHERE st.kind = 'stage' AND json_valid(st.data) AND ${stages} LIMIT -1) st,
        json_each(st.data, '$.awards') w
     WHERE COALESCE(json_extract(w.value, '$.award'), '') <> '')`

/**
 * The kept rows a stage's awards concern: the students and events of the entries its awards name, each entry
 * of the stage's own event (an award counts for no entry of another). A record that is no stage names none.
 * The stage's event is read once from its data (left in the walk, it was parsed again for every award), and
 * its awards are walked first, each entry found by its key: a planner without statistics walked every entry
 * of the organisation instead, parsing the stage's data again for each (150 ms for a stage of 1,000 entrants).
 */
const namedPairs = (k: Written) => `(SELECT r.org_id, ${STUDENT}, ${EVENT}
      FROM (SELECT ${field(k, '$.event_id')} AS event,
              CASE WHEN ${k}.kind = 'stage' AND json_valid(${k}.data) THEN ${k}.data ELSE '{}' END AS data LIMIT -1) named,
        json_each(named.data, '$.awards') w
      CROSS JOIN records r ON r.id = CAST(json_extract(w.value, '$.entry_id') AS INTEGER)
     WHERE r.kind = 'entry' AND r.org_id = ${k}.org_id AND json_valid(r.data)
       AND json_extract(r.data, '$.event_id') = named.event)`

/**
 * Counts again the awards of the students the stage `k`'s awards name, on their own rows. A stage moves
 * awards only: which entries are live, and so which rows stand, is the entries' own count, and a row none of
 * its awards name keeps its count. Each named row counts its few live entries on the index by student, each
 * looked up in the event's awarded entries.
 */
const namedAwardsAgain = (k: Written) => `
    UPDATE student_event_entries SET awarded = (
      SELECT COUNT(*) FROM records r INDEXED BY records_entry_student
       WHERE ${LIVE} AND r.org_id = student_event_entries.org_id AND ${STUDENT} = student_event_entries.student_id
         AND ${EVENT} = student_event_entries.event_id
         AND ${awardedAmong(ofEvent(k, `CAST(${field(k, '$.event_id')} AS INTEGER)`))})
     WHERE (org_id, student_id, event_id) IN ${namedPairs(k)};`

/**
 * Counts one student's entries of one event again, as the record `k` names them, on the entries' index by
 * student, each entry looked up in the awarded entries of its event's stages: matching every award of the
 * event to its entry record instead cost 30 ms for each entry written beside a stage of 1,000 awards, and
 * 720 ms beside one of 5,000.
 */
const pairLookedUp = (k: Written) => {
  const student = `CAST(${field(k, '$.student_id')} AS INTEGER)`
  const event = `COALESCE(CAST(${field(k, '$.event_id')} AS INTEGER), 0)`
  return `
    DELETE FROM student_event_entries WHERE org_id = ${k}.org_id AND student_id = ${student} AND event_id = ${event};
    INSERT INTO student_event_entries (org_id, student_id, event_id, entries, awarded)
      SELECT r.org_id, ${STUDENT}, ${EVENT}, COUNT(*), SUM(${awardedAmong(ofEvent(k, event))})
        FROM records r INDEXED BY records_entry_student
       WHERE ${student} IS NOT NULL AND ${LIVE} AND r.org_id = ${k}.org_id AND ${STUDENT} = ${student} AND ${EVENT} = ${event}
       GROUP BY r.org_id, ${STUDENT}, ${EVENT};`
}

/**
 * The triggers `<name>_insert`, `_update` and `_delete` in place of the ones of those names, counting again
 * through `body` what a written record of `kind` touched; an update counts only when the record changes its
 * kind or organisation, or one of the `fields` of its data the count reads, what it held before and what it
 * holds now.
 */
const triggersOnFields = (name: string, kind: string, body: (k: Written) => string, fields: string[]) => `
  DROP TRIGGER ${name}_insert;
  DROP TRIGGER ${name}_update;
  DROP TRIGGER ${name}_delete;
  CREATE TRIGGER ${name}_insert AFTER INSERT ON records WHEN NEW.kind = '${kind}' BEGIN
    ${body('NEW')}
  END;
  CREATE TRIGGER ${name}_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN (OLD.kind = '${kind}' OR NEW.kind = '${kind}') AND (${recordMoved(fields)}) BEGIN
    ${body('OLD')}
    ${body('NEW')}
  END;
  CREATE TRIGGER ${name}_delete AFTER DELETE ON records WHEN OLD.kind = '${kind}' BEGIN
    ${body('OLD')}
  END;`

/**
 * The stage triggers again, each counting only the rows its awards name, and the entry triggers, each
 * looking its entries up in the awarded ones. A save that leaves what the count reads as it was counts
 * nothing: a stage's status, ranking or name, an entry's result, bib or check-in (a finished stage writes
 * every entry's result, each of which counted its student again). The event's every row was counted twice on
 * each stage's save before, 1.6 s for a stage of 5,000 awards at 100,000 students.
 */
export const STUDENT_EVENTS_NAMED_SQL = `${triggersOnFields('student_event_entries_stage', 'stage', namedAwardsAgain, ['$.event_id', '$.awards'])}${triggersOnFields('student_event_entries', 'entry', pairLookedUp, ['$.student_id', '$.event_id', '$.status'])}`
