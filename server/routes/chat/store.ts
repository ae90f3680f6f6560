/*
 * Holds the tables of the event chat and the functions that read and write them. migrateChat has
 * to run on a database before the others can query it. A group is found by its event or by its own
 * id, and that id then scopes the member count, the page of messages and each new message. Rows
 * travel in column form as MessageRow until messageView shapes them for output.
 */
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/index.js'

/**
 * The group chat of an event. Members are platform users outside the organisation: their ids and names are
 * kept on the member row. The organiser's own messages carry the staff member's name and no member id;
 * announcements are messages of type `announcement`.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE chat_groups (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    event_id INTEGER NOT NULL UNIQUE,
    opened_at TEXT NOT NULL
  );
  CREATE TABLE chat_members (
    group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '',
    muted_until TEXT, removed_at TEXT,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    sender_user_id TEXT NOT NULL DEFAULT '', sender_name TEXT NOT NULL DEFAULT '',
    sender_avatar TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT 'text', body TEXT NOT NULL DEFAULT '',
    media_url TEXT NOT NULL DEFAULT '', thumb_url TEXT NOT NULL DEFAULT '',
    duration_ms INTEGER, width INTEGER, height INTEGER,
    audit_state TEXT NOT NULL DEFAULT 'passed',
    created_at TEXT NOT NULL, deleted_at TEXT
  );
  CREATE INDEX chat_messages_stream ON chat_messages (group_id, id);
  CREATE TABLE chat_reports (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    message_id INTEGER, reporter_user_id TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT '', reason_code TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'handled', 'dismissed')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_reports_list ON chat_reports (group_id, state, id);
  `,
]

export function migrateChat(db: Db): void {
  migrate(db, 'chat', STEPS)
}

export interface GroupRow {
  id: number
  org_id: number
  event_id: number
  opened_at: string
}

/**
 * The columns as SELECT * returns them, except deleted_at, which the queries also bring back but
 * this type leaves out.
 */
export interface MessageRow {
  id: number
  group_id: number
  sender_user_id: string
  sender_name: string
  sender_avatar: string
  type: string
  body: string
  media_url: string
  thumb_url: string
  duration_ms: number | null
  width: number | null
  height: number | null
  audit_state: string
  created_at: string
}

/**
 * event_id is UNIQUE in chat_groups, so at most one row can match; undefined means the event has
 * no group.
 */
export const groupOfEvent = (db: Db, eventId: number): GroupRow | undefined =>
  db.prepare('SELECT * FROM chat_groups WHERE event_id = ?').get(eventId) as GroupRow | undefined

export const groupById = (db: Db, id: number): GroupRow | undefined =>
  db.prepare('SELECT * FROM chat_groups WHERE id = ?').get(id) as GroupRow | undefined

/**
 * Removed members keep their row and are left out by removed_at; a muted member still counts.
 * COUNT gives a row even for an unknown group, so the result is then 0.
 */
export function memberCount(db: Db, groupId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM chat_members WHERE group_id = ? AND removed_at IS NULL')
      .get(groupId) as {
      n: number
    }
  ).n
}

/**
 * Both ids turn into strings. The fields are named one by one, so a new column, or the deleted_at
 * a row carries, does not reach the output until it is listed here.
 */
export function messageView(r: MessageRow): Record<string, unknown> {
  return {
    id: String(r.id),
    group_id: String(r.group_id),
    sender_user_id: r.sender_user_id,
    sender_name: r.sender_name,
    sender_avatar: r.sender_avatar,
    type: r.type,
    body: r.body,
    media_url: r.media_url,
    thumb_url: r.thumb_url,
    duration_ms: r.duration_ms,
    width: r.width,
    height: r.height,
    audit_state: r.audit_state,
    created_at: r.created_at,
  }
}

/** Up to `limit` live messages, oldest first: the latest, or those before the message `before`. */
export function latestMessages(db: Db, groupId: number, limit: number, before?: number): MessageRow[] {
  // LIMIT keeps the first rows of the order, so the newest are read first and then turned round.
  // With live ids 1 to 5 and a limit of 2 the query gives 5, 4 and the result is 4, 5; with
  // `before` 4 it gives 3, 2 and the result is 2, 3. A `before` of 0 counts as none.
  const rows = db
    .prepare(
      `SELECT * FROM chat_messages WHERE group_id = ? AND deleted_at IS NULL AND audit_state = 'passed'
         ${before ? 'AND id < ?' : ''} ORDER BY id DESC LIMIT ?`,
    )
    .all(...(before ? [groupId, before, limit] : [groupId, limit])) as MessageRow[]
  return rows.reverse()
}

export interface NewMessage {
  sender_user_id?: string
  sender_name?: string
  sender_avatar?: string
  type: string
  body?: string
  media_url?: string
  thumb_url?: string
  duration_ms?: number | null
  width?: number | null
  height?: number | null
  audit_state?: string
  created_at?: string
}

/**
 * Left-out fields get the same values as the table's defaults, and created_at becomes the current
 * time. The row is read back so the caller has its id and the filled-in fields. Messages are
 * listed by id, so one given an older created_at still comes out as the newest. Neither membership
 * nor muting is looked at here.
 */
export function addMessage(db: Db, groupId: number, m: NewMessage): MessageRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO chat_messages (group_id, sender_user_id, sender_name, sender_avatar, type, body, media_url,
           thumb_url, duration_ms, width, height, audit_state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        groupId,
        m.sender_user_id ?? '',
        m.sender_name ?? '',
        m.sender_avatar ?? '',
        m.type,
        m.body ?? '',
        m.media_url ?? '',
        m.thumb_url ?? '',
        m.duration_ms ?? null,
        m.width ?? null,
        m.height ?? null,
        m.audit_state ?? 'passed',
        m.created_at ?? new Date().toISOString(),
      ).lastInsertRowid,
  )
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow
}
