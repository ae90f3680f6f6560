/*
 * Creates a clinic's staff accounts and then the records its mini-program home draws on. The two
 * steps are joined by a map from email to user id: seeding the people returns it, and seeding the
 * content needs it to tie the therapist card to an account. The organisation and its main branch
 * must exist beforehand, as both steps only receive their ids.
 */
import type { Db } from '../db/index.js'
import { insertRecord } from '../lib/records.js'
import { COURSE_KIND } from '../routes/courses/courses.js'
import { MINI_THERAPIST_KIND } from '../routes/miniprogram/home.js'

/** The clinic's people: two therapists and a front desk member who may look at the settings, not change them. */
export const REHAB_PEOPLE = [
  { email: 'kang.li@demo.test', name: '李静怡', role: 'teacher', phone: '13800001111', perms: null },
  { email: 'kang.wang@demo.test', name: '王建国', role: 'teacher', phone: '13800002222', perms: null },
  {
    email: 'kang.desk@demo.test',
    name: '孙前台',
    role: 'staff',
    phone: '13800003333',
    perms: ['branch.read', 'settings.read', 'settings.advancedView', 'event.read'],
  },
] as const

/**
 * The hash is stored as given and shared by all of the people, so the caller must pass a finished
 * password hash.
 */
export function seedRehabPeople(
  db: Db,
  ids: { rehab: number; rehabMain: number },
  hash: string,
  now: string,
) {
  const out: Record<string, number> = {}
  for (const p of REHAB_PEOPLE) {
    const userId = Number(
      db
        .prepare(
          'INSERT INTO users (email, password_hash, display_name, phone, is_platform_admin, created_at) VALUES (?, ?, ?, ?, 0, ?)',
        )
        .run(p.email, hash, p.name, p.phone, now).lastInsertRowid,
    )
    // Null perms stay SQL NULL instead of becoming the JSON text "null"; only the front desk
    // member gets a stored list.
    const membership = Number(
      db
        .prepare(
          'INSERT INTO memberships (org_id, user_id, role, is_owner, perms_json, created_at) VALUES (?, ?, ?, 0, ?, ?)',
        )
        .run(ids.rehab, userId, p.role, p.perms ? JSON.stringify(p.perms) : null, now).lastInsertRowid,
    )
    // The branch link hangs on the membership, not on the user, which is why the membership id is
    // kept.
    db.prepare('INSERT INTO member_branches (membership_id, branch_id) VALUES (?, ?)').run(
      membership,
      ids.rehabMain,
    )
    out[p.email] = userId
  }
  return out
}

/** What the clinic's mini-program home offers: two courses, two products, one therapist card filled in. */
export function seedRehabMiniDemo(
  db: Db,
  ids: { rehab: number; rehabMain: number },
  people: Record<string, number>,
) {
  // This course is filed under the main branch, while the next one passes null and names no
  // branch.
  insertRecord(db, COURSE_KIND, ids.rehab, ids.rehabMain, { name: '儿童感统训练', sort: 1, archived: false })
  insertRecord(db, COURSE_KIND, ids.rehab, null, { name: '成人康复评估', sort: 2, archived: false })
  const product = (title: string, status: string) =>
    insertRecord(db, 'product', ids.rehab, null, {
      type: 'merch',
      title,
      subtitle: '',
      description: '',
      delivery: 'offline',
      fulfillment: 'shipping',
      status,
      images: [],
      sort: 0,
      sku_axes: [],
      event_ids: [],
    })
  product('康复弹力带', 'published')
  product('平衡训练垫', 'draft')
  // The map must hold this email: String() would turn a missing id into the text "undefined".
  insertRecord(db, MINI_THERAPIST_KIND, ids.rehab, null, {
    user_id: String(people['kang.li@demo.test']),
    mini_visible: true,
    mini_sort: 1,
    mini_title: '主管康复师',
    mini_specialties: ['儿童康复', '运动损伤'],
    mini_intro: '从事儿童康复十年。',
    mini_portrait_url: '',
  })
}
