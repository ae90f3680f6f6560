/*
 * Inserts one student per name, then the default teacher of one branch and two profile fields. The
 * index in the name list decides branch, match status, teachers and cards by remainders, while a
 * seeded generator fills phones, birthdays and creation times. Each student's row comes first,
 * because its id keys the teacher and card rows.
 */
import type { Db } from '../db/index.js'

/**
 * Demo students of the dance school: forty-odd pupils over its two branches with guardians, service
 * teachers and shares, a few awaiting a match confirmation, some with card balance, a few archived;
 * the Xuhui branch has a default service teacher, and the school has its profile fields.
 */
const NAMES = [
  '王子涵',
  '李欣怡',
  '张梓萱',
  '刘一诺',
  '陈浩然',
  '杨宇轩',
  '黄雨桐',
  '赵可馨',
  '吴思远',
  '周梓涵',
  '徐俊熙',
  '孙诗涵',
  '马铭泽',
  '朱语嫣',
  '胡若曦',
  '郭天佑',
  '何嘉怡',
  '高沐阳',
  '林安琪',
  '罗晨曦',
  '郑子墨',
  '梁一涵',
  '谢雨泽',
  '宋欣然',
  '唐梓轩',
  '许佳怡',
  '韩书瑶',
  '冯子豪',
  '邓雅琪',
  '曹思琪',
  '彭子睿',
  '曾梦琪',
  '肖宇航',
  '田静怡',
  '董浩宇',
  '袁若彤',
  '潘一鸣',
  '于诗琪',
  '蒋子轩',
  '蔡心怡',
  '余梓晨',
  '杜雨欣',
]

export function seedStudentsDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
  teachers: { owner: number; teacher: number; cashier: number },
): void {
  let seed = 20261228
  // Returns the same sequence of numbers from 0 up to but not including 1 on each run. Every
  // student takes five draws, so adding or moving one changes the values of all that follow.
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const insert = db.prepare(
    `INSERT INTO students (org_id, branch_id, member_no, name, phone, gender, birthday, guardian_name, guardian_phone,
       note, booking_enabled, archived, review_due, match_status, participant_name, candidates_json, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const teach = db.prepare(
    'INSERT INTO student_teachers (student_id, branch_key, user_id, commission_bp, pos) VALUES (?, ?, ?, ?, ?)',
  )
  const card = db.prepare(
    'INSERT INTO student_cards (student_id, branch_key, seller_user_id, active, balance_cents) VALUES (?, ?, ?, 1, ?)',
  )
  const start = Date.UTC(2026, 5, 1)
  NAMES.forEach((name, i) => {
    const branch = i % 3 === 2 ? branches.jingan : branches.xuhui
    const surname = name[0]
    // The drawn part runs from 10000000 to 99999998, so it has eight digits and the phone eleven.
    const phone = `139${String(10000000 + Math.floor(rand() * 89999999))}`
    const year = 2012 + Math.floor(rand() * 9)
    const month = String(1 + Math.floor(rand() * 12)).padStart(2, '0')
    // Stopping at 28 makes the day valid in any month, February included.
    const day = String(1 + Math.floor(rand() * 28)).padStart(2, '0')
    const matched = i % 4 === 0
    const suspect = i % 7 === 3
    // Students are three days apart with up to ten hours added, so creation times rise with the
    // member number.
    const created = new Date(start + i * 3 * 86400000 + Math.floor(rand() * 36000000)).toISOString()
    const candidates = suspect
      ? JSON.stringify([
          {
            entry_id: `E${1000 + i}`,
            name,
            phone: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
            entry_count: 2,
          },
          { entry_id: `E${2000 + i}`, name, phone: '', entry_count: 1 },
        ])
      : '[]'
    const id = Number(
      insert.run(
        orgId,
        branch,
        String(210001 + i),
        name,
        phone,
        i % 2 ? '女' : '男',
        `${year}-${month}-${day}`,
        `${surname}${i % 2 ? '妈妈' : '爸爸'}`,
        phone,
        i % 5 === 1 ? '周末班，家长接送' : '',
        i % 3 === 0 ? 1 : 0,
        i >= 39 ? 1 : 0,
        i % 9 === 4 ? 1 : 0,
        matched ? (i % 8 === 0 ? 'auto' : 'manual') : i === 6 ? 'none' : 'unmatched',
        matched ? name : '',
        candidates,
        created,
        created,
      ).lastInsertRowid,
    )
    const key = String(branch)
    const staff = branch === branches.xuhui ? teachers.teacher : teachers.cashier
    // A teacher's share is in basis points: a split of 6000 and 4000 adds up to 10000, the whole.
    // Index 7 gets a single teacher with a null share, but 37 gets the split, because 37 % 4 = 1
    // is tested first. Every sixth pupil, from index 5, has no teacher.
    if (i % 6 !== 5) {
      if (i % 4 === 1) {
        teach.run(id, key, staff, 6000, 0)
        teach.run(id, key, teachers.owner, 4000, 1)
      } else teach.run(id, key, staff, i % 10 === 7 ? null : 10000, 0)
    }
    // Even indexes never meet i % 6 = 5, so the seller is also the pupil's teacher. Index 2 gets
    // 120000 cents, index 4 gets zero.
    if (i % 2 === 0) card.run(id, key, staff, i % 8 === 2 ? 120000 : 0)
    // a few students without a teacher hold a card that waits for one (the till gives them their first)
    else if (i % 12 === 5) card.run(id, key, null, 0)
  })
  db.prepare('INSERT INTO branch_default_teachers (branch_id, user_id) VALUES (?, ?)').run(
    branches.xuhui,
    teachers.teacher,
  )
  const field = db.prepare(
    'INSERT INTO profile_fields (org_id, key, label, field_type, options_json, required, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  field.run(
    orgId,
    'dance_level',
    '舞蹈基础',
    'select',
    JSON.stringify(['零基础', '入门', '进阶', '专业']),
    0,
    10,
  )
  field.run(orgId, 'school', '就读学校', 'text', '[]', 0, 20)
}
