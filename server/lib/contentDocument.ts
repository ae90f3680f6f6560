import type { Db } from '../db/index.js'
import { migrate, nowIso } from '../db/index.js'
import { fail, invalid } from './envelope.js'
import { isOwnImageAddress } from './imageAddress.js'
import { normalizeContentBlocks, validateContentBlocks } from '../../shared/contentBlocks.js'

/**
 * Content documents: a draft of content blocks that its owner edits and what was published from it, one per
 * owner (an event's content page, an online course's section). Every owner type is read, saved, published and
 * taken down by the same rules:
 *
 *   read            { draft_blocks, published_at, taken_down_at }
 *   save a draft    { blocks } -> { saved_at }; checked by shared/contentBlocks.ts and refused with 400 and the
 *                   block's code (`invalid_block`, `text_too_long`, `html_not_allowed`, `invalid_media_url`,
 *                   `link_not_allowed`, `too_many_blocks`) and `{ index }`; never changes the published content
 *   publish         the draft becomes the published content; refused with 409 `content_taken_down` after the
 *                   platform took the document down
 */
export type ContentOwner = 'event' | 'ocsection'

const STEPS = [
  `CREATE TABLE event_content (
     event_id INTEGER PRIMARY KEY,
     draft_json TEXT NOT NULL DEFAULT '[]',
     published_json TEXT,
     published_at TEXT,
     taken_down_at TEXT,
     updated_at TEXT NOT NULL
   )`,
  // events were the first owner; their documents move over under the owner type "event"
  `CREATE TABLE content_documents (
     owner_type TEXT NOT NULL,
     owner_id INTEGER NOT NULL,
     draft_json TEXT NOT NULL DEFAULT '[]',
     published_json TEXT,
     published_at TEXT,
     taken_down_at TEXT,
     updated_at TEXT NOT NULL,
     PRIMARY KEY (owner_type, owner_id)
   );
   INSERT INTO content_documents (owner_type, owner_id, draft_json, published_json, published_at, taken_down_at,
     updated_at)
     SELECT 'event', event_id, draft_json, published_json, published_at, taken_down_at, updated_at FROM event_content;
   DROP TABLE event_content;`,
]

export const migrateContentDocuments = (db: Db): void => migrate(db, 'event_content', STEPS)

interface DocumentRow {
  draft_json: string
  published_json: string | null
  published_at: string | null
  taken_down_at: string | null
}

function rowOf(db: Db, owner: ContentOwner, id: number): DocumentRow | undefined {
  return db
    .prepare(
      `SELECT draft_json, published_json, published_at, taken_down_at FROM content_documents
       WHERE owner_type = ? AND owner_id = ?`,
    )
    .get(owner, id) as DocumentRow | undefined
}

export function readContentDocument(
  db: Db,
  owner: ContentOwner,
  id: number,
): { draft_blocks: unknown[]; published_at: string | null; taken_down_at: string | null } {
  const row = rowOf(db, owner, id)
  return {
    draft_blocks: row ? (JSON.parse(row.draft_json) as unknown[]) : [],
    published_at: row?.published_at ?? null,
    taken_down_at: row?.taken_down_at ?? null,
  }
}

export function saveContentDraft(
  db: Db,
  owner: ContentOwner,
  id: number,
  blocks: unknown,
  orgId: number,
): { saved_at: string } {
  if (!Array.isArray(blocks)) throw invalid({ blocks: 'list' })
  const issue = validateContentBlocks(blocks)
  // the block at fault is named where it sits, as a form's field is
  if (issue)
    throw fail(400, issue.code, '内容块不符合要求', {
      index: issue.index,
      fields: { [`blocks.${issue.index}`]: issue.code === 'text_too_long' ? 'too_long' : 'invalid' },
    })
  // a picture of the content is one this organisation uploaded or one on an origin the pages show; a
  // picture the document already holds stays as it is
  const row = rowOf(db, owner, id)
  const kept = new Set(
    [row?.draft_json, row?.published_json].flatMap((json) =>
      (JSON.parse(json || '[]') as { type?: unknown; url?: unknown }[]).map((b) => String(b.url ?? '')),
    ),
  )
  const foreign = blocks.findIndex((b: { type?: unknown; url?: unknown }) => {
    const url = String(b.url ?? '').trim()
    return b.type === 'image' && !kept.has(url) && !isOwnImageAddress(db, orgId, url)
  })
  if (foreign >= 0) throw fail(400, 'invalid_media_url', '图片须为本机构上传的文件', { index: foreign })
  const now = nowIso()
  db.prepare(
    `INSERT INTO content_documents (owner_type, owner_id, draft_json, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner_type, owner_id) DO UPDATE SET draft_json = excluded.draft_json,
       updated_at = excluded.updated_at`,
  ).run(owner, id, JSON.stringify(normalizeContentBlocks(blocks)), now)
  return { saved_at: now }
}

export function publishContentDocument(db: Db, owner: ContentOwner, id: number): { published_at: string } {
  if (rowOf(db, owner, id)?.taken_down_at) throw fail(409, 'content_taken_down', '内容已被平台下架，不能发布')
  const now = nowIso()
  db.prepare(
    `INSERT INTO content_documents (owner_type, owner_id, published_json, published_at, updated_at)
     VALUES (?, ?, '[]', ?, ?)
     ON CONFLICT (owner_type, owner_id) DO UPDATE SET published_json = draft_json,
       published_at = excluded.published_at, updated_at = excluded.updated_at`,
  ).run(owner, id, now, now)
  return { published_at: now }
}

export function takeDownContentDocument(db: Db, owner: ContentOwner, id: number): void {
  db.prepare(
    `INSERT INTO content_documents (owner_type, owner_id, taken_down_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner_type, owner_id) DO UPDATE SET taken_down_at = excluded.taken_down_at`,
  ).run(owner, id, nowIso(), nowIso())
}

/** Which of these owners have draft content, and which published content (a list page's one query). */
export function contentFlags(
  db: Db,
  owner: ContentOwner,
  ids: readonly number[],
): Map<number, { has_draft: boolean; has_published: boolean }> {
  const out = new Map<number, { has_draft: boolean; has_published: boolean }>()
  if (ids.length === 0) return out
  // whether a document holds anything, told from its length where it is longer than the empty list: the
  // length of a text is kept beside it, so a course of many sections opens without reading their content
  const filled = (column: string) =>
    `CASE WHEN ${column} IS NULL THEN 0 WHEN octet_length(${column}) > 2 THEN 1 ELSE ${column} NOT IN ('', '[]') END`
  const rows = db
    .prepare(
      `SELECT owner_id, ${filled('draft_json')} AS has_draft, ${filled('published_json')} AS has_published
         FROM content_documents WHERE owner_type = ? AND owner_id IN (${ids.map(() => '?').join(', ')})`,
    )
    .all(owner, ...ids) as { owner_id: number; has_draft: number; has_published: number }[]
  for (const r of rows)
    out.set(r.owner_id, { has_draft: r.has_draft === 1, has_published: r.has_published === 1 })
  return out
}
