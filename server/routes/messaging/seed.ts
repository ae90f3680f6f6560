/*
 * Fills the message centre's tables with demo data for one organisation. Threads are made in two
 * steps: `insertThread` writes an empty row, then each message goes through `addItem`, which works
 * out the unread number and last time as it does for other messages. `seedMessagingDemo` adds
 * website messages, notices, promotions and an owner around them. It is meant to run once per
 * organisation, since a thread with the same host and user breaks the table's unique key.
 */
import type { Db } from '../../db/index.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { insertPromotion } from '../promotions/store.js'
import { addItem, migrateMessaging } from './store.js'

/**
 * Times count back from the current clock, so a caller that fixes `Date` gets the same rows on
 * each run. ISO strings in UTC also sort as text in time order.
 */
const ago = (minutes: number): string => new Date(Date.now() - minutes * 60000).toISOString()

/**
 * Writes the thread with nothing unread and a last time of 600 minutes ago; both are placeholders
 * that the first `addItem` moves on.
 */
function insertThread(
  db: Db,
  orgId: number,
  t: {
    area: 'consult' | 'event'
    hostKind: string
    hostId: string
    hostTitle: string
    hostStatus?: string
    closed?: boolean
    userId: string
    userName: string
    branchId?: number | null
    assignee?: number | null
  },
): { id: number } {
  const id = Number(
    db
      .prepare(
        `INSERT INTO msg_threads (org_id, area, host_kind, host_id, host_title, host_status, closed, user_id, user_name,
           branch_id, assignee_user_id, unread, last_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(
        orgId,
        t.area,
        t.hostKind,
        t.hostId,
        t.hostTitle,
        t.hostStatus ?? '',
        t.closed ? 1 : 0,
        t.userId,
        t.userName,
        t.branchId ?? null,
        t.assignee ?? null,
        ago(600),
      ).lastInsertRowid,
  )
  return { id }
}

/** A consult thread with its messages, oldest first: `in` from the customer, `out` from `staff`. */
export function seedConsultThread(
  db: Db,
  orgId: number,
  t: Parameters<typeof insertThread>[2],
  messages: [dir: 'in' | 'out', body: string][],
  staff: number | null = null,
): { id: number } {
  migrateMessaging(db)
  const thread = insertThread(db, orgId, t)
  // Messages are ten minutes apart: the first is 300 minutes old, the second 290. They must be
  // added oldest first, because threads are read in id order and an `out` message sets the unread
  // number back to 0. From the 32nd on, the times would lie in the future.
  messages.forEach(([direction, body], i) =>
    addItem(db, thread, {
      direction,
      senderUserId: direction === 'out' ? staff : null,
      body,
      at: ago(300 - i * 10),
    }),
  )
  return thread
}

/**
 * The message centre of the demo school: website messages (new ones and more than a page of handled ones),
 * system notices of every kind, two promotions, consult threads on a card product and on a promotion, and
 * event threads with a closed one.
 */
export function seedMessagingDemo(
  db: Db,
  orgId: number,
  ids: { branchId: number; teacherId: number; ownerId: number },
): void {
  // The tables must exist before the statement below is prepared, as SQLite checks table names at
  // that point.
  migrateMessaging(db)
  const web = db.prepare(
    `INSERT INTO msg_web (org_id, type, name, phone, email, brand_name, content, source_page, org_status, created_at, org_handled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const fresh: [string, string, string, string, string][] = [
    [
      'contact',
      '王女士',
      '13800138001',
      'wang@example.com',
      '孩子 6 岁，想了解周末的中国舞启蒙班，\n 请问还有名额吗？',
    ],
    [
      'business',
      '李经理',
      '',
      'li@partner.example',
      '我们是一家少儿用品品牌，希望与贵校合作举办暑期汇演，期待回复。',
    ],
    ['other', '', '13900139002', '', '场馆停车方便吗？'],
  ]
  // The ages are 60, 90 and 120 minutes, so the first entry is the newest although it gets the
  // lowest id.
  fresh.forEach(([type, name, phone, email, content], i) =>
    web.run(
      orgId,
      type,
      name,
      phone,
      email,
      '星跃舞蹈官网',
      content,
      '/contact',
      'new',
      ago(60 + i * 30),
      null,
    ),
  )
  // 22 rows run past a page of 20. Each was handled 100 minutes after it came in: the first
  // arrived 3000 minutes ago and was handled 2900 minutes ago.
  for (let i = 0; i < 22; i++)
    web.run(
      orgId,
      i % 3 === 0 ? 'business' : 'contact',
      `访客${i + 1}`,
      `1370000${String(1000 + i)}`,
      '',
      '',
      `咨询第 ${i + 1} 条：课程时间与收费`,
      '/courses',
      'handled',
      ago(3000 + i * 60),
      ago(2900 + i * 60),
    )

  const notice = db.prepare(
    'INSERT INTO msg_notices (org_id, kind, title, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // This is the one notice with a `read_at`; the three after it pass null and count as unread.
  notice.run(
    orgId,
    'membership_expiry',
    '会员即将到期',
    '机构会员将在 15 天后到期，请及时续费。',
    ago(5000),
    ago(4000),
  )
  notice.run(
    orgId,
    'event_auto_unpublished',
    '赛事已自动下架',
    '「春季少儿舞蹈大赛」因额度不足已自动下架。',
    ago(900),
    null,
  )
  notice.run(orgId, 'platform_update', '平台升级公告', '本周六凌晨 2 点至 4 点平台维护升级。', ago(400), null)
  notice.run(orgId, 'credits_low', '额度余额不足', '机构额度余额低于 100，请尽快充值。', ago(120), null)

  // Host ids are text in the thread and owner tables, so the id is turned into a string once and
  // used for both.
  const summerPromo = String(insertPromotion(db, orgId, { name: '暑期体验课限时优惠' }))
  insertPromotion(db, orgId, { name: '老学员续费有礼' })

  const product = db
    .prepare(
      `SELECT id, json_extract(data, '$.name') AS name FROM records WHERE kind = ? AND org_id = ? ORDER BY id LIMIT 2`,
    )
    .all(CARD_PRODUCT_KIND, orgId) as { id: number; name: string }[]
  // A school without card products gets no such thread, so the number of consult threads depends
  // on what was there before.
  if (product[0])
    seedConsultThread(
      db,
      orgId,
      {
        area: 'consult',
        hostKind: 'card_product',
        hostId: String(product[0].id),
        hostTitle: product[0].name,
        userId: 'c1001',
        userName: '张妈妈',
        branchId: ids.branchId,
      },
      [
        ['in', '你好，这个卡可以给两个孩子一起用吗？'],
        ['in', '有效期是多久？'],
      ],
    )
  seedConsultThread(
    db,
    orgId,
    {
      area: 'consult',
      hostKind: 'promotion',
      hostId: summerPromo,
      hostTitle: '暑期体验课限时优惠',
      userId: 'c1002',
      userName: '刘先生',
      assignee: ids.teacherId,
    },
    [
      ['in', '体验课是一对一的吗？'],
      ['out', '是小班课，每班不超过 8 人。'],
      ['in', '好的，谢谢'],
    ],
    ids.teacherId,
  )
  // The owner of a promotion is a row of its own, separate from the assignee set on the thread
  // above.
  db.prepare('INSERT INTO msg_consult_owners (org_id, host_kind, host_id, user_id) VALUES (?, ?, ?, ?)').run(
    orgId,
    'promotion',
    summerPromo,
    ids.teacherId,
  )

  const events = db
    .prepare(
      `SELECT id, json_extract(data, '$.title') AS title FROM records WHERE kind = 'event' AND org_id = ? ORDER BY id LIMIT 2`,
    )
    .all(orgId) as { id: number; title: string | null }[]
  // Without an event on record, a made-up id and title stand in; `host_id` has no foreign key, so
  // the thread can still be stored. An event without a title gives an empty one.
  const open = events[0]
    ? { id: String(events[0].id), title: events[0].title ?? '' }
    : { id: '9001', title: '少儿舞蹈公开赛' }
  const past = events[1]
    ? { id: String(events[1].id), title: events[1].title ?? '' }
    : { id: '9002', title: '冬季汇演' }
  // `as const` keeps the area as the literal `'event'`; widened to a string it would not fit the
  // thread's type.
  const ev = (e: { id: string; title: string }, userId: string, userName: string, closed: boolean) => ({
    area: 'event' as const,
    hostKind: 'event',
    hostId: e.id,
    hostTitle: e.title,
    hostStatus: closed ? 'ended' : 'published',
    closed,
    userId,
    userName,
  })
  // The one event thread left with something unread: the two below end with a staff answer.
  seedConsultThread(db, orgId, ev(open, 'p2001', '赵同学家长', false), [['in', '请问比赛当天几点签到？']])
  seedConsultThread(
    db,
    orgId,
    ev(open, 'p2002', '孙老师', false),
    [
      ['in', '报名表可以修改吗？'],
      ['out', '可以，报名截止前都能改。'],
    ],
    ids.ownerId,
  )
  seedConsultThread(
    db,
    orgId,
    ev(past, 'p2003', '周同学', true),
    [
      ['in', '成绩什么时候公布？'],
      ['out', '已在活动页公布，请查看。'],
    ],
    ids.ownerId,
  )
}
