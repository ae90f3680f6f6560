/*
 * Drives temporary lessons through the routes of one shared school: opening and naming them,
 * looking up a walk-in, renaming a class, switching a rule set, and listing the live sets. The
 * tests run in order on one database and one business day, so what one opens is still there for
 * the next. The listing that expects exactly two lessons must therefore come before the tests that
 * open others, and each test uses lesson names of its own to keep clear of the duplicate check.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { suggestName } from './tempLessons.js'
import { fileLeave } from '../booking/leaves.js'
import { freshKey, tableScans } from '../../testkit.js'
import { insertRecord, recordsOfKind } from '../../lib/records.js'
import { TEMP_RULE_SET_KIND } from './tempRuleSets.js'
import { businessToday } from '../../lib/businessClock.js'

const { app, owner, cashier, dance, xuhui, as, userId, addStudent, addCard, addLedger } = await danceSchool()
afterAll(() => app.close())
/**
 * Read once, so every lesson opened falls on the same day and the duplicate-name checks have
 * something to collide with.
 */
const day = businessToday()
const base = '/org/institution/deduct'

/**
 * Opens a lesson as the cashier at one branch and hands back the raw answer, refusals included. A
 * `branch_id` in the body would win, being spread last.
 */
const open = (body: Record<string, unknown>) =>
  as(cashier, 'POST', `${base}/adhoc-lesson`, { branch_id: xuhui, ...body })

describe('temporary lessons', () => {
  it('suggests the next free number of a taken name', () => {
    // A name that already ends in a number is counted on, not suffixed again: with #2 and #3
    // taken, 体验课#2 gives 体验课#4 and not 体验课#2#2.
    expect(suggestName('体验课', new Set(['体验课']))).toBe('体验课#2')
    expect(suggestName('体验课#2', new Set(['体验课', '体验课#2', '体验课#3']))).toBe('体验课#4')
  })

  it('refuses a name, note or flag of another type and opens nothing', async () => {
    const classes = () => app.db.prepare('SELECT COUNT(*) AS n FROM classes').get()
    const before = classes()
    // Besides wrong types, the list holds strings that are merely too long: a name of 61
    // characters and a note of 100,000.
    for (const body of [
      { name: 1e300 },
      { name: {} },
      { name: 'x'.repeat(61) },
      { backfill_note: {} },
      { backfill_note: 'x'.repeat(100_000) },
      { name: '周末体验', allow_suffix: 'yes' },
      // a start on no day of the calendar, or at no time of a day
      { starts_at: '2027-02-30T10:00+08:00' },
      { starts_at: '2027-13-01T10:00+08:00' },
      { starts_at: '2027-03-01T24:30+08:00' },
      { starts_at: '2027-03-01T10:75+08:00' },
    ]) {
      const r = await open(body)
      // The start of the body stands on both sides so that a failure names its case; the cut at 40
      // characters keeps the long note out of the output.
      expect([JSON.stringify(body).slice(0, 40), r.status, r.code]).toEqual([
        JSON.stringify(body).slice(0, 40),
        400,
        'invalid',
      ])
      if ('starts_at' in body) expect(r.data.fields).toEqual({ starts_at: 'invalid' })
    }
    // Compared once after the whole list, so a class left behind by any of the refused bodies
    // fails here.
    expect(classes()).toEqual(before)
  })

  it('opens a lesson at the time asked, refuses a taken name with a suggestion, and takes it when allowed', async () => {
    const first = await open({ name: '周末体验', starts_at: `${day}T09:30:00+08:00` })
    expect(first.status).toBe(200)
    const again = await open({ name: '周末体验', starts_at: `${day}T11:00:00+08:00` })
    expect([again.status, again.code, again.data.suggested_name]).toEqual([
      409,
      'class_name_duplicate',
      '周末体验#2',
    ])
    // The same request as the refused one, with the flag added: the name now given is the one the
    // refusal suggested.
    const suffixed = await open({ name: '周末体验', starts_at: `${day}T11:00:00+08:00`, allow_suffix: true })
    expect(suffixed.data.class_name).toBe('周末体验#2')
    const list = await as(cashier, 'GET', `${base}/adhoc-temp-lessons?date=${day}&branch_id=${xuhui}`)
    expect(
      list.data.items.map((i: { class_name: string; time_label: string }) => [i.class_name, i.time_label]),
    ).toEqual([
      ['周末体验', '09:30'],
      ['周末体验#2', '11:00'],
    ])
    const roster = await as(cashier, 'GET', `${base}/roster?lesson_id=${first.data.lesson_id}`)
    expect(roster.data.lesson.is_temp).toBe(true)
    // the schedule marks it as a temporary lesson, so its filter and its card find it
    const schedule = await as(owner, 'GET', `/org/lessons?from=${day}&to=${day}`)
    // Keyed by the id as text, which is how the schedule gives it; the ids from opening a lesson
    // are turned to text for the lookup.
    const sources = new Map(
      (schedule.data.items as { id: string; source: string }[]).map((l) => [l.id, l.source]),
    )
    expect([sources.get(String(first.data.lesson_id)), sources.get(String(suffixed.data.lesson_id))]).toEqual(
      ['adhoc', 'adhoc'],
    )
    // and so does a leave filed from it
    const walkIn = addStudent({ name: '临时课请假' })
    const lesson = app.db
      .prepare(
        'SELECT id, org_id, class_id, branch_id, starts_at, status, attended FROM lessons WHERE id = ?',
      )
      .get(Number(first.data.lesson_id)) as Parameters<typeof fileLeave>[1]['lesson']
    // The leave is filed as if 24 hours (86,400,000 ms) before the start. The lesson is at 09:30
    // today, so with the real clock the result would hang on the hour the tests run.
    fileLeave(app.db, {
      orgId: lesson.org_id,
      lesson,
      studentId: walkIn,
      reason: '',
      source: 'org',
      userId: null,
      nowMs: Date.parse(lesson.starts_at) - 86_400_000,
    })
    const leaves = await as(owner, 'GET', `/org/institution/leaves?student_id=${walkIn}`)
    expect(leaves.data.items.map((l: { lesson_source: string }) => l.lesson_source)).toEqual(['adhoc'])
    // A space in place of the T and no offset: a local-looking time is refused, not read in some
    // assumed zone.
    const bad = await open({ starts_at: `${day} 09:30` })
    expect(bad.code).toBe('invalid')
  })

  it("names a looked-up walk-in's service teacher, and none for a student without one", async () => {
    const teacherId = String(userId('teacher@demo.test'))
    const made = await as(owner, 'POST', '/org/students', {
      name: '散客周康',
      phone: '13977770001',
      branch_id: String(xuhui),
      service_teachers: [{ user_id: teacherId, commission_bp: 10000 }],
    })
    addStudent({ name: '散客无师' })
    const lesson = await open({ name: '散客课', starts_at: `${day}T08:00:00+08:00` })
    // The search text is the part both names share, so one lookup brings back the student with a
    // teacher and the one without.
    const found = await as(
      cashier,
      'GET',
      `${base}/student-lookup?lesson_id=${lesson.data.lesson_id}&q=${encodeURIComponent('散客')}`,
    )
    const byName = Object.fromEntries(
      found.data.items.map((i: { name: string; service_teacher_id: string }) => [
        i.name,
        i.service_teacher_id,
      ]),
    )
    expect(made.status).toBe(200)
    // Compared by name, so the order of the results does not matter, but a third match would fail.
    // A student without a teacher gives an empty string, not null.
    expect(byName).toEqual({ 散客周康: teacherId, 散客无师: '' })
  })

  it('renames a temporary class unless another of the day has the name', async () => {
    const a = await open({ name: '插班课', starts_at: `${day}T15:00:00+08:00` })
    await open({ name: '试听课', starts_at: `${day}T16:00:00+08:00` })
    // The other class is another lesson of the same day, an hour later: a different start does not
    // free the name.
    const taken = await as(cashier, 'PATCH', `${base}/temp-classes/${a.data.class_id}`, { name: '试听课' })
    expect([taken.code, taken.data.suggested_name]).toEqual(['class_name_duplicate', '试听课#2'])
    const renamed = await as(cashier, 'PATCH', `${base}/temp-classes/${a.data.class_id}`, {
      name: '插班体验',
    })
    expect(renamed.data.class_name).toBe('插班体验')
  })

  it('switches the rule set until a student is charged, then refuses', async () => {
    const made = await as(owner, 'POST', `${base}/temp-rule-sets`, { name: '暑期规则' })
    // Takes the id from the answer itself when it has one, else from the last set of the list it
    // carries.
    const setId = made.data.id ?? made.data.items.at(-1).id
    const lesson = await open({ name: '规则课', starts_at: `${day}T17:00:00+08:00` })
    const lessonId = lesson.data.lesson_id
    // A well-formed number that no set has; the malformed ids come next and get the same code.
    const missing = await as(cashier, 'PUT', `${base}/temp-lessons/${lessonId}/rule-set`, {
      rule_set_id: 999999,
    })
    expect(missing.code).toBe('temp_rule_set_not_found')
    // true would read as the rule set numbered 1; a list or an object names none
    const held = () =>
      app.db
        .prepare('SELECT rule_set_id FROM temp_classes WHERE class_id = ?')
        .get(Number(lesson.data.class_id))
    const before = held()
    // A list of one is the sly case: JavaScript's `Number([5])` is 5, so a plain conversion would
    // accept `[setId]` as the set itself.
    for (const rule_set_id of [true, [setId], {}, -1]) {
      const r = await as(cashier, 'PUT', `${base}/temp-lessons/${lessonId}/rule-set`, { rule_set_id })
      expect([r.status, r.code]).toEqual([400, 'temp_rule_set_not_found'])
    }
    expect(held()).toEqual(before)
    const switched = await as(cashier, 'PUT', `${base}/temp-lessons/${lessonId}/rule-set`, {
      rule_set_id: setId,
    })
    expect(switched.data.temp_rule_set.name).toBe('暑期规则')

    const sid = addStudent({ name: '临时生' })
    // Times are kept in hundredths, so 500 is five lessons; the opening ledger entry carries the
    // same 500 to agree with the card.
    const card = addCard({
      student_id: sid,
      name: '卡',
      kind: 'times',
      times_unit: 'lesson',
      remaining_times_x100: 500,
    })
    addLedger({ student_id: sid, account_id: card, type: 'opening', delta_times_x100: 500 })
    const charged = await as(cashier, 'POST', `${base}/attendance`, {
      idempotency_key: freshKey(),
      lesson_id: lessonId,
      items: [{ student_id: sid, status: 'present' }],
    })
    // The lock below rests on a real charge, so the outcome is checked first; a student merely
    // marked present would prove nothing.
    expect(charged.data.this_time[0].outcome).toBe('charged')
    // The set asked for is the one the lesson already has, and it is still refused: once a student
    // is charged, even a switch that changes nothing is turned down.
    const locked = await as(cashier, 'PUT', `${base}/temp-lessons/${lessonId}/rule-set`, {
      rule_set_id: setId,
    })
    expect([locked.status, locked.code]).toEqual([409, 'temp_rule_set_locked'])
  })
})

describe('the live rule sets', () => {
  it('are listed as every set read and filtered, as sets are made and archived, through the shelf index', async () => {
    // The yardstick: reads every set of the school and filters in JavaScript. A record without an
    // `archived` field counts as live, and one without `is_default` as not the default.
    const plain = () =>
      recordsOfKind(app.db, TEMP_RULE_SET_KIND, dance)
        .filter((r) => r.data.archived !== true)
        .map((r) => ({ id: String(r.id), name: r.data.name, is_default: r.data.is_default === true }))
    // Checks that the rule-set page and the lesson page agree on the live sets and their order,
    // then returns the lesson page's list for comparison with `plain`.
    const listed = async () => {
      const sets = await as(owner, 'GET', `${base}/temp-rule-sets`)
      const lessons = await as(cashier, 'GET', `${base}/adhoc-temp-lessons?date=${day}&branch_id=${xuhui}`)
      expect(lessons.data.rule_sets).toEqual(
        sets.data.items.map((s: Record<string, unknown>) => ({
          id: s.id,
          name: s.name,
          is_default: s.is_default,
        })),
      )
      return lessons.data.rule_sets
    }
    // a school's years of archived sets, and sets made and archived through the routes between them
    for (let i = 0; i < 40; i++)
      insertRecord(app.db, TEMP_RULE_SET_KIND, dance, null, { name: `旧规则${i}`, archived: true, tiers: [] })
    // Ids in the order made: the first two are archived below, and the third stays live to become
    // the default.
    const made: string[] = []
    for (const name of ['甲规则', '乙规则', '丙规则']) {
      const r = await as(owner, 'POST', `${base}/temp-rule-sets`, { name })
      made.push(r.data.id)
      expect(await listed()).toEqual(plain())
    }
    for (const id of made.slice(0, 2)) {
      await as(owner, 'POST', `${base}/temp-rule-sets/${id}/archive`)
      expect(await listed()).toEqual(plain())
    }
    await as(owner, 'POST', `${base}/temp-rule-sets/${made[2]}/default`)
    expect(await listed()).toEqual(plain())
    // The two lists could agree while both missed the change, so the new default is looked for by
    // its id.
    expect(plain().some((s) => s.id === made[2] && s.is_default)).toBe(true)
    // the sets are found through the index that leaves the archived ones out, never by reading them all
    const reads = await tableScans(app.db, /\$\.archived/, () => listed())
    // Without this, a run that caught no matching statement would skip the loop and pass.
    expect(reads.length).toBeGreaterThan(0)
    for (const { sql } of reads) {
      // The three ones only fill the placeholders, since explaining a query does not run it. The
      // plan must be this single step, so an added sort or a second table read fails as well.
      const plan = app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1, 1, 1) as { detail: string }[]
      expect(plan.map((p) => p.detail)).toEqual([
        expect.stringMatching(/USING INDEX records_shelf \(kind=\? AND org_id=\? AND <expr>=\?\)/),
      ])
    }
  })
})
