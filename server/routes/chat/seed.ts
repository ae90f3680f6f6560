/*
 * Writes demo rows into the chat tables, all hung on the organisation's event with the lowest id.
 * The group goes in first, since members, messages and reports carry its id. Messages go through
 * addMessage, and the ids it returns are kept in order so that the reports can point at chosen
 * ones. Times are counted from a start three days back.
 */
import type { Db } from '../../db/index.js'
import { addMessage } from './store.js'

const NAMES = ['林小舞', '陈一鸣', '王可可', 'Lucy', '赵晴', '周子墨', '', '孙悦']
const LINES = [
  '大家好！',
  '请问几点检录？',
  '场地在几楼？',
  '收到',
  '加油加油',
  '有人一起拼车吗',
  '谢谢老师',
  '好的',
]

/**
 * The chat of the organisation's first event: eight members, some hundred messages over the last days
 * (texts, a picture and a video among them), an announcement, and two open reports.
 */
export function seedChatDemo(db: Db, orgId: number): void {
  const event = db
    .prepare(`SELECT id FROM records WHERE kind = 'event' AND org_id = ? ORDER BY id LIMIT 1`)
    .get(orgId) as { id: number } | undefined
  if (!event) return
  const start = Date.now() - 3 * 86_400_000
  const groupId = Number(
    db
      .prepare('INSERT OR IGNORE INTO chat_groups (org_id, event_id, opened_at) VALUES (?, ?, ?)')
      .run(orgId, event.id, new Date(start).toISOString()).lastInsertRowid,
  )
  if (!groupId) return
  const members = NAMES.map((name, i) => ({ id: `u${9001 + i}`, name }))
  const join = db.prepare('INSERT INTO chat_members (group_id, user_id, name) VALUES (?, ?, ?)')
  for (const m of members) join.run(groupId, m.id, m.name)
  const ids: number[] = []
  for (let i = 0; i < 120; i++) {
    const m = members[i % members.length]!
    // Half an hour apart, the 120 messages span 59.5 hours, so with a start 72 hours back none
    // lies in the future; the announcement at step 121 falls 60.5 hours in.
    const at = new Date(start + i * 30 * 60_000).toISOString()
    const kind = i === 40 ? 'image' : i === 80 ? 'video' : 'text'
    const row = addMessage(db, groupId, {
      sender_user_id: m.id,
      sender_name: m.name,
      type: kind,
      body: kind === 'text' ? `${LINES[i % LINES.length]} #${i + 1}` : '',
      media_url: kind === 'text' ? '' : `/demo/chat-${kind}.${kind === 'image' ? 'png' : 'mp4'}`,
      ...(kind === 'video' ? { duration_ms: 15_000, width: 720, height: 1280 } : {}),
      created_at: at,
    })
    ids.push(row.id)
  }
  addMessage(db, groupId, {
    type: 'announcement',
    body: '比赛当天 8:30 开始检录，请提前到场。',
    created_at: new Date(start + 121 * 30 * 60_000).toISOString(),
  })
  const report = db.prepare(
    `INSERT INTO chat_reports (group_id, message_id, reporter_user_id, reason, reason_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // ids[5] is the sixth message, sent by u9006 at 2.5 hours, so a report at hour 3 comes after it.
  // ids[40] is the picture, sent at hour 20 and reported at hour 24.
  report.run(groupId, ids[5], 'u9002', '一直发广告', 'spam', new Date(start + 3 * 3_600_000).toISOString())
  report.run(groupId, ids[40], 'u9004', '', 'privacy', new Date(start + 24 * 3_600_000).toISOString())
}
