/*
 * Runs the migration over an old event table in an in-memory database, and checks that its content
 * stays readable and that owners of different types sharing an id stay apart.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../db/index.js'
import { migrate } from '../db/migrate.js'
import {
  migrateContentDocuments,
  publishContentDocument,
  readContentDocument,
  saveContentDraft,
} from './contentDocument.js'

describe('content documents', () => {
  it('keeps the documents events stored before there were other owners', () => {
    const db = openDb(':memory:')
    // a database from before: only the event table's first step has run
    migrate(db, 'event_content', [
      `CREATE TABLE event_content (event_id INTEGER PRIMARY KEY, draft_json TEXT NOT NULL DEFAULT '[]',
         published_json TEXT, published_at TEXT, taken_down_at TEXT, updated_at TEXT NOT NULL)`,
    ])
    db.prepare(
      `INSERT INTO event_content (event_id, draft_json, published_at, updated_at) VALUES (7, ?, '2026-01-01', 'x')`,
    ).run(JSON.stringify([{ type: 'text', text: '旧内容' }]))
    // Continues under the same migration name, so only the second step is left: it copies event 7
    // into `content_documents` and drops the old table.
    migrateContentDocuments(db)
    expect(readContentDocument(db, 'event', 7)).toEqual({
      draft_blocks: [{ type: 'text', text: '旧内容' }],
      published_at: '2026-01-01',
      taken_down_at: null,
    })
    // the same id under another owner type is another document
    expect(readContentDocument(db, 'ocsection', 7).draft_blocks).toEqual([])
    // Id 7 again: a write keyed by the id alone would overwrite the event's draft, which the check
    // after publishing would reveal.
    saveContentDraft(db, 'ocsection', 7, [{ type: 'text', text: '小节' }], 1)
    publishContentDocument(db, 'ocsection', 7)
    expect(readContentDocument(db, 'event', 7).draft_blocks).toEqual([{ type: 'text', text: '旧内容' }])
    expect(readContentDocument(db, 'ocsection', 7).published_at).not.toBeNull()
  })
})
