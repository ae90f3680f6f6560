import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const { app, owner, cashier, dance, xuhui, jingan, as, workIn, addStudent, addCard } = await danceSchool()
afterAll(() => app.close())
const db = app.db

// the front desk works in one branch only
workIn('cashier@demo.test', [xuhui])

// phones as people type them (spaced, dashed, with a country code), digits in a name and a member number,
// a run of digits ending in 9 (the range's upper bound rises past it) and one of exactly seven digits
const TEXTS: [string, string, string][] = [
  ['号码甲', '13712345678', 'M001'],
  ['号码乙', '137 1234 5678', 'M002'],
  ['号码丙', '+86-137-1234-5679', 'M003'],
  ['号码丁', '8613712345699', 'M004'],
  ['号码戊', '1234567', 'M005'],
  ['班1371234567', '', 'M006'],
  ['号码己', '', '20261371234'],
  ['号码庚', '13799999999', 'M008'],
]
const students = TEXTS.map(([name, phone, member_no], i) =>
  addStudent({ name, phone, member_no, branch_id: [xuhui, jingan, null][i % 3] }),
)
for (const [i, s] of students.entries())
  addCard({ student_id: s, name: i === 3 ? '卡1371234567' : '储值卡', kind: 'value', balance_cents: 100 })

/** Digit keywords of seven and more, inside a phone, across its spaces, at its end, and matching nothing. */
const KEYWORDS = [
  '1371234',
  '13712345678',
  '3712345',
  '2345678',
  '2345679',
  '1234567',
  '7999999',
  '13799999999',
  '9999999',
  '1371234567890',
  '0000000',
  '137123', // below seven digits: read as before
  '137 1234',
]

const ROLES: [string, () => string, string][] = [
  ['the owner', () => owner, ''],
  ['the owner in a branch', () => owner, `&branch_id=${jingan}`],
  ['the front desk', () => cashier, `&branch_id=${xuhui}`],
]

/** The plain reading: every student whose name, phone or number contains the keyword, among those the role sees. */
function plain(keyword: string, seen: number[], cards: boolean) {
  const like = `%${keyword}%`
  const sql = cards
    ? `SELECT a.id FROM card_accounts a JOIN students s ON s.id = a.student_id
        WHERE a.org_id = @org AND (s.name LIKE @like OR s.phone LIKE @like OR a.name LIKE @like)`
    : `SELECT s.id FROM students s WHERE s.org_id = @org AND (s.name LIKE @like OR s.phone LIKE @like OR s.member_no LIKE @like)`
  const all = (db.prepare(sql).all({ org: dance, like }) as { id: number }[]).map((r) => r.id)
  return all.filter((id) => seen.includes(id)).sort((x, y) => x - y)
}

async function ids(token: string, url: string) {
  const r = await as(token, 'GET', url)
  expect(r.status, JSON.stringify(r.data)).toBe(200)
  return ((r.data.items ?? r.data.list) as Row[]).map((x) => Number(x.id)).sort((x, y) => x - y)
}

async function expectPlainAnswers() {
  for (const [role, token, branch] of ROLES) {
    // what the role sees without a keyword is the ground the keyword narrows
    const seenStudents = await ids(token(), `/org/students?limit=200&offset=0${branch}`)
    const seenCards = await ids(token(), `/org/institution/accounts?limit=200&offset=0${branch}`)
    for (const k of KEYWORDS) {
      const q = encodeURIComponent(k)
      expect(
        await ids(token(), `/org/students?q=${q}&limit=200&offset=0${branch}`),
        `${role} students ${k}`,
      ).toEqual(plain(k, seenStudents, false))
      expect(
        await ids(token(), `/org/institution/accounts?q=${q}&limit=200&offset=0${branch}`),
        `${role} cards ${k}`,
      ).toEqual(plain(k, seenCards, true))
    }
  }
}

const kept = () =>
  (db.prepare('SELECT org_id, tail, student_id FROM student_digit_tails').all() as Row[])
    .map((r) => `${r.org_id} ${r.tail} ${r.student_id}`)
    .sort()
/** Every tail of a student's text that begins with seven digits, read again from the students. */
const expected = () => {
  const out = new Set<string>()
  for (const s of db.prepare('SELECT id, org_id, name, phone, member_no FROM students').all() as Row[])
    for (const v of [s.name, s.phone, s.member_no] as string[])
      for (let i = 0; i < v.length; i++)
        if (/^\d{7}/.test(v.slice(i))) out.add(`${s.org_id} ${v.slice(i)} ${s.id}`)
  return [...out].sort()
}

describe('a keyword of digits read from the kept runs of digits', () => {
  it('answers as the plain contains on the students and the card accounts, for every role', async () => {
    expect(kept()).toEqual(expected())
    await expectPlainAnswers()
  })

  it('keeps the runs equal to the students after every kind of write', async () => {
    const writes: [string, () => void][] = [
      [
        'a phone changed',
        () => db.prepare('UPDATE students SET phone = ? WHERE id = ?').run('13600001111', students[0]),
      ],
      ['a phone cleared', () => db.prepare("UPDATE students SET phone = '' WHERE id = ?").run(students[1])],
      [
        'a number changed',
        () => db.prepare('UPDATE students SET member_no = ? WHERE id = ?').run('7999999X', students[2]),
      ],
      [
        'a name changed',
        () => db.prepare('UPDATE students SET name = ? WHERE id = ?').run('号码辛', students[5]),
      ],
      ['a student removed', () => db.prepare('DELETE FROM students WHERE id = ?').run(students[7])],
      ['a student added', () => void addStudent({ name: '新生', phone: '13712345678', member_no: 'M009' })],
    ]
    for (const [what, write] of writes) {
      write()
      expect(kept(), `after ${what}`).toEqual(expected())
    }
    await expectPlainAnswers()
  })
})
