/**
 * The people of every entry as the event's roster reads them, one row per person, kept by triggers on the
 * entry records inside the transaction of every write of an entry (sign-up, review, check-in, bib, score,
 * photo, cancel, a move to another division, a deletion): the roster filters, counts, sorts and cuts its page
 * from these narrow rows and their index, and reads whole only the entries of its page, where it parsed every
 * entry of the event on every call.
 */
const PERSON_COLS = `
      k.id, CAST(p.key AS INTEGER), k.org_id,
      COALESCE(CAST(json_extract(k.data, '$.event_id') AS INTEGER), 0),
      CAST(json_extract(k.data, '$.division_id') AS INTEGER),
      json_extract(k.data, '$.status'),
      COALESCE(json_extract(p.value, '$.name'), ''),
      COALESCE(json_extract(p.value, '$.phone'), ''),
      COALESCE(json_extract(p.value, '$.attendance'), 'pending'),
      json_extract(k.data, '$.bib'),
      COALESCE(json_extract(k.data, '$.final_result.score'), json_extract(k.data, '$.score')),
      COALESCE(json_extract(p.value, '$.photo'), ''),
      COALESCE(json_extract(k.data, '$.team_name'), ''),
      json_extract(p.value, '$.birthday'),
      json_extract(p.value, '$.age'),
      json_extract(k.data, '$.has_order')`

const put = (k: string) => `
    INSERT INTO roster_people (entry_id, member_index, org_id, event_id, division_id, status, name, phone,
      attendance, bib, score, photo, team_name, bd, age_raw, has_order)
    SELECT ${PERSON_COLS}
      FROM ${k} k, json_each(k.data, '$.people') p
     WHERE k.kind = 'entry' AND json_valid(k.data);`

const row = (k: 'NEW' | 'OLD') =>
  `(SELECT ${k}.id AS id, ${k}.org_id AS org_id, ${k}.kind AS kind, ${k}.data AS data)`

export const ROSTER_PEOPLE_SQL = `
  CREATE TABLE roster_people (
    entry_id INTEGER NOT NULL,
    member_index INTEGER NOT NULL,
    org_id INTEGER NOT NULL,
    event_id INTEGER NOT NULL,
    division_id INTEGER,
    status TEXT,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    attendance TEXT NOT NULL,
    bib,
    score,
    photo TEXT NOT NULL,
    team_name TEXT NOT NULL,
    bd,
    age_raw,
    has_order,
    PRIMARY KEY (entry_id, member_index)
  ) WITHOUT ROWID;
  ${put('records')}
  CREATE INDEX roster_people_page ON roster_people
    (org_id, event_id, entry_id DESC, member_index, status, division_id, attendance);
  CREATE TRIGGER roster_people_insert AFTER INSERT ON records WHEN NEW.kind = 'entry' BEGIN
    ${put(row('NEW'))}
  END;
  CREATE TRIGGER roster_people_update AFTER UPDATE OF kind, org_id, data ON records
    WHEN OLD.kind = 'entry' OR NEW.kind = 'entry' BEGIN
    DELETE FROM roster_people WHERE entry_id = OLD.id;
    ${put(row('NEW'))}
  END;
  CREATE TRIGGER roster_people_delete AFTER DELETE ON records WHEN OLD.kind = 'entry' BEGIN
    DELETE FROM roster_people WHERE entry_id = OLD.id;
  END;
`
