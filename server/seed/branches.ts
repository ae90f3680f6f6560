/*
 * Writes branch details, rooms, commission settings and cross-branch ledger rows directly with
 * SQL, for branches and organisations that must already exist. The first half is fixed data; the
 * second half generates ledger rows from loop counters, so amounts and classes come out the same
 * on each run while dates follow the clock. The settlement comes last because it reads back the
 * earliest generated rows, totals them and then marks them with its own id. Without students in
 * the dance school, the work ends before any ledger row.
 */
import type { Db } from '../db/index.js'
import { nowIso } from '../db/index.js'

/**
 * Demo branches in full: addresses and rooms of the dance school's two branches, the clinic's main branch
 * with its mini-program profile, three personal commission settings, and a few months of cross-branch ledger rows with one settlement.
 */
export function seedBranchesDemo(
  db: Db,
  ids: { dance: number; rehab: number; xuhui: number; jingan: number; rehabMain: number },
  users: { owner: number; teacher: number; cashier: number; admin?: number },
): void {
  const now = nowIso()
  // An UPDATE whose id matches no branch changes nothing and raises no error, so the ids passed in
  // have to be those of stored branches.
  const place = db.prepare(
    'UPDATE branches SET province = ?, city = ?, district = ?, address = ?, intro = ?, contact = ? WHERE id = ?',
  )
  place.run(
    '上海市',
    '上海市',
    '徐汇区',
    '漕溪北路 88 号 3 楼',
    '地铁 1 号线徐家汇站步行 5 分钟，四间专业舞蹈教室。',
    '021-64001234',
    ids.xuhui,
  )
  place.run(
    '上海市',
    '上海市',
    '静安区',
    '南京西路 1266 号 5 楼',
    '静安寺商圈，周末开设亲子班。',
    '021-62005678',
    ids.jingan,
  )
  place.run(
    '上海市',
    '上海市',
    '长宁区',
    '天山路 600 号',
    '综合康复训练与评估。',
    '021-52001111',
    ids.rehabMain,
  )
  // The opening hours are held twice, as display text in business_hours and as open_time and
  // close_time; change them together.
  db.prepare('UPDATE branches SET mini_profile_json = ? WHERE id = ?').run(
    JSON.stringify({
      lat: 31.2165,
      lng: 121.3998,
      phone: '021-52001111',
      cover_images: [],
      business_hours: '周一至周六 8:30-18:00',
      mini_visible: true,
      open_time: '08:30',
      close_time: '18:00',
    }),
    ids.rehabMain,
  )
  const room = db.prepare(
    'INSERT INTO rooms (org_id, branch_id, name, capacity, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  room.run(ids.dance, ids.xuhui, 'A 教室', 20, now)
  room.run(ids.dance, ids.xuhui, 'B 教室', 12, now)
  // A null capacity leaves this room without a stated number of places.
  room.run(ids.dance, ids.xuhui, '练功房', null, now)
  room.run(ids.dance, ids.jingan, '一号厅', 16, now)
  room.run(ids.rehab, ids.rehabMain, '评估室', 4, now)

  // The first tier repeats base_hours and unit_cents, so the two must agree: 8000 cents from 40
  // hours, then 10000 from 60.
  db.prepare(
    `INSERT INTO personal_commission_settings (org_id, user_id, enabled, base_hours, unit_cents, price_mode, tiers_json, from_month)
     VALUES (?, ?, 1, 40, 8000, 'hourly', ?, '2026-01')`,
  ).run(
    ids.dance,
    users.teacher,
    JSON.stringify([
      { from_hours: 40, unit_cents: 8000 },
      { from_hours: 60, unit_cents: 10000 },
    ]),
  )
  // the owner also teaches, paid per head past 30 hours; the manager's setting is kept but switched off
  db.prepare(
    `INSERT INTO personal_commission_settings (org_id, user_id, enabled, base_hours, unit_cents, price_mode, tiers_json, from_month)
     VALUES (?, ?, 1, 30, 1500, 'headcount', ?, '2026-02')`,
  ).run(ids.dance, users.owner, JSON.stringify([{ from_hours: 30, unit_cents: 1500 }]))
  // The admin id is optional, and without one this setting is left out.
  if (users.admin !== undefined)
    db.prepare(
      `INSERT INTO personal_commission_settings (org_id, user_id, enabled, base_hours, unit_cents, price_mode, tiers_json, from_month)
       VALUES (?, ?, 0, 20, 6000, 'hourly', ?, '2026-01')`,
    ).run(ids.dance, users.admin, JSON.stringify([{ from_hours: 20, unit_cents: 6000 }]))

  // the dance school settles lessons between its branches
  const features = db.prepare('SELECT features_json FROM organizations WHERE id = ?').get(ids.dance) as {
    features_json: string
  }
  // Spreads the stored features first and sets cross_branch after them, so the other flags survive
  // and an earlier false is overridden. This happens before the student check, so the feature is
  // on even when no rows follow.
  db.prepare('UPDATE organizations SET features_json = ? WHERE id = ?').run(
    JSON.stringify({ ...(JSON.parse(features.features_json) as object), cross_branch: true }),
    ids.dance,
  )
  const students = db
    .prepare('SELECT id, name FROM students WHERE org_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 12')
    .all(ids.dance) as { id: number; name: string }[]
  // With no students, i % students.length would be NaN and the loops would read s.id from
  // undefined.
  if (students.length === 0) return
  const classes = ['芭蕾基础班', '街舞进阶班', '中国舞少儿班']
  const row = db.prepare(
    `INSERT INTO cross_branch_rows (org_id, from_branch_id, to_branch_id, student_id, student_name, occurred_at, source,
       class_id, class_name, owner_teacher_name, amount_cents, lesson_units) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const day = 24 * 3600 * 1000
  // The first loop covers 64 days from 70 days ago, so its last row falls about a week before now
  // and no row lies in the future.
  const start = Date.now() - 70 * day
  for (let i = 0; i < 64; i++) {
    const s = students[i % students.length]
    // Moves the time by zero to four hours in turn, so the rows do not all share one time of day.
    const at = new Date(start + i * day + (i % 5) * 3600 * 1000).toISOString()
    // True for i = 0, 13, 26, 39 and 52, which gives five rows with a zero amount. As i = 0 is the
    // earliest row, the settlement below includes one of them.
    const zero = i % 13 === 0
    // The class id and the class name both follow i % 3, so each id keeps one name. For i = 6 that
    // is id 1 with the first name, and 9000 + 2 * 500 = 10000 cents.
    row.run(
      ids.dance,
      ids.xuhui,
      ids.jingan,
      s.id,
      s.name,
      at,
      'lesson',
      1 + (i % 3),
      classes[i % 3],
      '陈老师',
      zero ? 0 : 9000 + (i % 4) * 500,
      1,
    )
  }
  // Rows in the opposite direction, nine days apart from day 3 to day 48. The one at i = 2 is a
  // card transfer instead of a lesson, so it has no class, no teacher and zero lesson units.
  for (let i = 0; i < 6; i++) {
    const s = students[(i * 5) % students.length]
    const at = new Date(start + (i * 9 + 3) * day).toISOString()
    row.run(
      ids.dance,
      ids.jingan,
      ids.xuhui,
      s.id,
      s.name,
      at,
      i === 2 ? 'card_transfer' : 'lesson',
      null,
      i === 2 ? '' : '街舞进阶班',
      i === 2 ? '' : '林星',
      i === 2 ? 120000 : 8500,
      i === 2 ? 0 : 1,
    )
  }
  // one earlier settlement of the first three rows
  const first = db
    .prepare(
      'SELECT id, amount_cents FROM cross_branch_rows WHERE org_id = ? AND from_branch_id = ? ORDER BY occurred_at LIMIT 3',
    )
    .all(ids.dance, ids.xuhui) as { id: number; amount_cents: number }[]
  // Inserted before the rows are marked, because they need its id. If the branch had no earlier
  // rows, the three are i = 0, 1 and 2 with 0, 9500 and 10000 cents, so the total is 19500, the
  // charge count 3 and the zero count 1.
  const sid = Number(
    db
      .prepare(
        `INSERT INTO branch_settlements (org_id, from_branch_id, to_branch_id, settled_at, amount_cents, charge_count,
           zero_amount_count, settled_by, settled_by_name, note, row_ids_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ids.dance,
        ids.xuhui,
        ids.jingan,
        new Date(start + 20 * day).toISOString(),
        first.reduce((n, r) => n + r.amount_cents, 0),
        first.length,
        first.filter((r) => r.amount_cents === 0).length,
        users.owner,
        '林星',
        '首月对账',
        JSON.stringify(first.map((r) => r.id)),
      ).lastInsertRowid,
  )
  // Builds one placeholder per row id. The list cannot be empty here, since the first loop has
  // just inserted rows for this branch; an empty one would match nothing.
  db.prepare(
    `UPDATE cross_branch_rows SET settlement_id = ? WHERE id IN (${first.map(() => '?').join(', ')})`,
  ).run(sid, ...first.map((r) => r.id))
}
