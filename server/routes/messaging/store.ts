import type { Db } from '../../db/index.js'
import { migrate } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'

/**
 * Tables of the message centre: website messages, system notices, consult threads about card products
 * and promotions (with the consult owner of each), and participants' threads with an event's organiser.
 * Customers and participants are platform users outside the organisation: their ids and names are kept
 * on the thread. Promotions are the promotions domain's; the first step's stand-in table is dropped.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE msg_web (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    type TEXT NOT NULL DEFAULT '', name TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '', brand_name TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '',
    source_page TEXT NOT NULL DEFAULT '', org_status TEXT NOT NULL DEFAULT 'new',
    created_at TEXT NOT NULL, org_handled_at TEXT
  );
  CREATE INDEX msg_web_list ON msg_web (org_id, org_status, id);
  CREATE TABLE msg_notices (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    kind TEXT NOT NULL DEFAULT '', title TEXT NOT NULL DEFAULT '', body TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL, read_at TEXT
  );
  CREATE INDEX msg_notices_list ON msg_notices (org_id, id);
  CREATE TABLE msg_promotions (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    name TEXT NOT NULL
  );
  CREATE TABLE msg_consult_owners (
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    host_kind TEXT NOT NULL, host_id TEXT NOT NULL, user_id INTEGER NOT NULL,
    PRIMARY KEY (org_id, host_kind, host_id)
  );
  CREATE TABLE msg_threads (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    area TEXT NOT NULL CHECK (area IN ('consult', 'event')),
    host_kind TEXT NOT NULL, host_id TEXT NOT NULL, host_title TEXT NOT NULL DEFAULT '',
    host_status TEXT NOT NULL DEFAULT '', closed INTEGER NOT NULL DEFAULT 0,
    user_id TEXT NOT NULL, user_name TEXT NOT NULL DEFAULT '', user_avatar TEXT NOT NULL DEFAULT '',
    participant INTEGER NOT NULL DEFAULT 1,
    branch_id INTEGER, assignee_user_id INTEGER,
    unread INTEGER NOT NULL DEFAULT 0, last_at TEXT NOT NULL,
    UNIQUE (org_id, area, host_kind, host_id, user_id)
  );
  CREATE INDEX msg_threads_list ON msg_threads (org_id, area, last_at);
  CREATE TABLE msg_thread_items (
    id INTEGER PRIMARY KEY,
    thread_id INTEGER NOT NULL REFERENCES msg_threads(id) ON DELETE CASCADE,
    direction TEXT NOT NULL, sender_user_id INTEGER,
    type TEXT NOT NULL DEFAULT 'text', media_url TEXT NOT NULL DEFAULT '', body TEXT NOT NULL DEFAULT '',
    audit_state TEXT NOT NULL DEFAULT 'passed', created_at TEXT NOT NULL
  );
  CREATE INDEX msg_thread_items_of ON msg_thread_items (thread_id, id);
  CREATE TABLE msg_audit_words (word TEXT PRIMARY KEY);
  `,
  `DROP TABLE IF EXISTS msg_promotions`,
  `
  CREATE TABLE msg_seen (
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL, source TEXT NOT NULL, seen_at TEXT NOT NULL,
    PRIMARY KEY (org_id, user_id, source)
  );
  `,
]

/** The words the demo's content check blocks. */
export const DEMO_BLOCKED_WORDS: readonly string[] = ['违禁词', 'forbiddenword']

/** The tables, and the blocked words (again after a test reset has emptied every table). */
export function migrateMessaging(db: Db): void {
  migrate(db, 'messaging', STEPS)
  const add = db.prepare('INSERT OR IGNORE INTO msg_audit_words (word) VALUES (?)')
  for (const word of DEMO_BLOCKED_WORDS) add.run(word)
}

/** The longest reply, in characters (code points). */
export const REPLY_MAX = 1000

/** A reply's text, checked: blanks only and over-long texts are refused with the codes the console maps. */
export function replyText(body: Record<string, unknown>, badType: string): string {
  const type = body.type === undefined ? 'text' : body.type
  if (type !== 'text') throw fail(400, badType, '只能回复文字')
  const text = typeof body.body === 'string' ? body.body.trim() : ''
  if (text === '') throw fail(400, 'empty_body', '内容不能为空')
  if (Array.from(text).length > REPLY_MAX)
    throw fail(400, 'body_too_long', `回复不能超过 ${REPLY_MAX} 个字`, {
      max: REPLY_MAX,
      fields: { body: 'too_long' },
    })
  return text
}

/** The content check of the demo: a text holding a listed word (the demo's or one added) is kept but blocked. */
export function auditState(db: Db, text: string): 'passed' | 'blocked' {
  const rows = db.prepare('SELECT word FROM msg_audit_words').all() as { word: string }[]
  const words = new Set([...DEMO_BLOCKED_WORDS, ...rows.map((r) => r.word)])
  const lower = text.toLowerCase()
  return [...words].some((w) => lower.includes(w.toLowerCase())) ? 'blocked' : 'passed'
}

export interface ThreadRow {
  id: number
  org_id: number
  area: 'consult' | 'event'
  host_kind: string
  host_id: string
  host_title: string
  host_status: string
  closed: number
  user_id: string
  user_name: string
  user_avatar: string
  participant: number
  branch_id: number | null
  assignee_user_id: number | null
  unread: number
  last_at: string
}

export function findThread(
  db: Db,
  orgId: number,
  area: 'consult' | 'event',
  hostKind: string,
  hostId: string,
  userId: string,
): ThreadRow {
  const row = db
    .prepare(
      'SELECT * FROM msg_threads WHERE org_id = ? AND area = ? AND host_kind = ? AND host_id = ? AND user_id = ?',
    )
    .get(orgId, area, hostKind, hostId, userId) as ThreadRow | undefined
  if (!row) throw fail(404, 'not_found', '会话不存在', { thing: 'conversation' })
  return row
}

/** The messages of a thread in the order sent, with the staff sender's name. */
export function threadItems(db: Db, threadId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT i.*, COALESCE(u.display_name, '') AS sender_name FROM msg_thread_items i
       LEFT JOIN users u ON u.id = i.sender_user_id WHERE i.thread_id = ? ORDER BY i.id`,
    )
    .all(threadId) as {
    id: number
    direction: string
    sender_name: string
    type: string
    media_url: string
    body: string
    audit_state: string
    created_at: string
  }[]
  return rows.map((r) => ({
    id: String(r.id),
    direction: r.direction,
    sender_name: r.direction === 'out' ? r.sender_name : '',
    type: r.type,
    media_url: r.media_url,
    body: r.body,
    audit_state: r.audit_state,
    created_at: r.created_at,
  }))
}

/** Adds a message to a thread and moves its last time; an incoming one counts as unread, an answer reads them all. */
export function addItem(
  db: Db,
  thread: Pick<ThreadRow, 'id'>,
  item: {
    direction: 'in' | 'out'
    senderUserId?: number | null
    body: string
    type?: string
    mediaUrl?: string
    auditState?: string
    at?: string
  },
): number {
  const at = item.at ?? new Date().toISOString()
  const id = Number(
    db
      .prepare(
        `INSERT INTO msg_thread_items (thread_id, direction, sender_user_id, type, media_url, body, audit_state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        thread.id,
        item.direction,
        item.senderUserId ?? null,
        item.type ?? 'text',
        item.mediaUrl ?? '',
        item.body,
        item.auditState ?? 'passed',
        at,
      ).lastInsertRowid,
  )
  db.prepare(
    `UPDATE msg_threads SET last_at = ?, unread = CASE WHEN ? = 'in' THEN unread + 1 ELSE 0 END WHERE id = ?`,
  ).run(at, item.direction, thread.id)
  return id
}

/** The last message of each thread, as the lists show it (one subquery per field, in the page's query). */
export const LAST_ITEM_FIELDS = ['body', 'type', 'direction']
  .map(
    (f) =>
      `(SELECT i.${f} FROM msg_thread_items i WHERE i.thread_id = t.id ORDER BY i.id DESC LIMIT 1) AS last_${f}`,
  )
  .join(', ')

/** A member id of the organisation named in a body: '' clears; malformed 400 `invalid_request`; an outsider 400 `not_member`. */
export function memberIdOf(db: Db, orgId: number, raw: unknown): number | null {
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : null
  // the one field this reads is the body's `user_id`, named in each refusal of its shape
  if (text === null)
    throw fail(400, 'invalid_request', '请选择成员', { what: 'member_pick', fields: { user_id: 'type' } })
  if (text === '') return null
  if (!/^[1-9]\d{0,15}$/.test(text))
    throw fail(400, 'invalid_request', '请选择成员', { what: 'member_pick', fields: { user_id: 'invalid' } })
  const member = db
    .prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?')
    .get(orgId, Number(text))
  if (!member) throw fail(400, 'not_member', '该成员不是本机构成员')
  return Number(text)
}
