import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { UNDO_STEP } from './undoRun.js'

/**
 * Import batches and what each wrote. One accepted upload is one batch; `import_batch_rows` lists every
 * record the batch created or overwrote, with the record's `updated_at` as the batch left it, so an undo
 * takes back exactly those records and sees which of them were changed since.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE import_batches (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    branch_id INTEGER,
    actor_user_id INTEGER,
    actor_email TEXT NOT NULL DEFAULT '',
    file_name TEXT NOT NULL DEFAULT '',
    imported INTEGER NOT NULL DEFAULT 0,
    updated INTEGER NOT NULL DEFAULT 0,
    skipped INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    undo_deadline TEXT NOT NULL,
    undone_at TEXT
  );
  CREATE INDEX import_batches_org ON import_batches (org_id, id);
  CREATE TABLE import_batch_rows (
    batch_id INTEGER NOT NULL REFERENCES import_batches(id) ON DELETE CASCADE,
    entity TEXT NOT NULL,
    entity_id INTEGER NOT NULL,
    action TEXT NOT NULL,
    stamp TEXT NOT NULL,
    label TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (batch_id, entity, entity_id)
  );
  CREATE INDEX import_batch_rows_entity ON import_batch_rows (entity, entity_id);
  `,
  // the batches one upload of a large sheet was split into share a run, undone together
  `
  ALTER TABLE import_batches ADD COLUMN run_id TEXT NOT NULL DEFAULT '';
  CREATE INDEX import_batches_run ON import_batches (org_id, run_id);
  `,
  // an undo in slices: each batch's phase, cursor and progress
  UNDO_STEP,
]

export function ensureImportTables(db: Db): void {
  migrate(db, 'dataImport', STEPS)
}
