/*
 * Drives the lesson endpoints over HTTP-style calls against one demo school: listing a range,
 * paging through it, editing a lesson and cancelling it. The tests share a single app and
 * database, so what one writes stays for those after it. The lesson picker reads the database
 * directly and takes only scheduled lessons, so each successful cancel makes the next pick a
 * different one. The last test also takes a branch away from the cashier and does not put it back,
 * so a test added after it must not count on that access.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, cashier, dance, as, grantPerms, userId } = await danceSchool({
  demoContent: true,
})
afterAll(() => app.close())

type Lesson = { id: string; starts_at: string; ends_at: string; teacher_id: string; branch_id: string }
/**
 * Picks the latest scheduled lesson whose class has no row in course_slots: the LEFT JOIN with
 * `s.class_id IS NULL` keeps just the lessons without a match. With no such lesson left, `row` is
 * undefined and reading its id throws.
 */
const aLesson = (): Lesson => {
  const row = app.db
    .prepare(
      `SELECT l.id FROM lessons l LEFT JOIN course_slots s ON s.class_id = l.class_id
       WHERE l.org_id = ? AND l.status = 'scheduled' AND s.class_id IS NULL ORDER BY l.starts_at DESC LIMIT 1`,
    )
    .get(dance) as { id: number }
  // Just the id is filled in despite the cast; a test that needs times or branch has to GET the
  // lesson first.
  return { id: String(row.id) } as Lesson
}

describe('the lessons of a range', () => {
  it('lists a range with teacher, room and branch, cuts nothing under the limit and filters by teacher', async () => {
    const all = await as(owner, 'GET', '/org/lessons?from=2000-01-01&to=2100-12-31')
    expect(all.status).toBe(200)
    const items = all.data.items as Record<string, unknown>[]
    expect(items.length).toBeGreaterThan(0)
    expect(all.data).toMatchObject({ has_more: false, next_after: '', truncated: false })
    expect(items[0]).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        branch_name: expect.any(String),
        room_name: expect.any(String),
      }),
    )
    const withTeacher = items.find((l) => l.teacher_id)
    const byTeacher = await as(
      owner,
      'GET',
      `/org/lessons?from=2000-01-01&to=2100-12-31&teacher_id=${withTeacher?.teacher_id}`,
    )
    const got = byTeacher.data.items as Record<string, unknown>[]
    // Without this check an empty answer would pass the next line, since `every` is true for an
    // empty list.
    expect(got.length).toBeGreaterThan(0)
    expect(got.every((l) => l.teacher_id === withTeacher?.teacher_id)).toBe(true)
    // a teacher that is no id is refused naming the field, not read as a teacher of no lessons
    const none = await as(owner, 'GET', '/org/lessons?from=2000-01-01&to=2100-12-31&teacher_id=x')
    expect([none.status, none.data]).toEqual([400, { fields: { teacher_id: 'invalid' } }])
  })

  it('reads a range page by page, each page from where the last ended, without a lesson twice', async () => {
    const range = '/org/lessons?from=2000-01-01&to=2100-12-31'
    const whole = (await as(owner, 'GET', `${range}&page_size=1000`)).data.items as Record<string, unknown>[]
    // More than two lessons are needed so that pages of two cannot hold the whole range and the
    // cursor is really used.
    expect(whole.length).toBeGreaterThan(2)
    const seen: string[] = []
    let after = ''
    // The bound ends the loop even if the cursor never advances. With 5 lessons, three pages are
    // enough and the loop allows 6 calls; a stuck cursor would then leave repeats in `seen` and
    // fail the comparison below.
    for (let calls = 0; calls <= whole.length; calls++) {
      const page = (
        await as(owner, 'GET', `${range}&page_size=2${after ? `&after=${encodeURIComponent(after)}` : ''}`)
      ).data
      expect((page.items as Record<string, unknown>[]).length).toBeLessThanOrEqual(2)
      seen.push(...(page.items as Record<string, unknown>[]).map((l) => String(l.id)))
      if (!page.has_more) break
      after = String(page.next_after)
    }
    // Comparing the ordered ids catches a skipped lesson, a repeated one and a change of order
    // between pages.
    expect(seen).toEqual(whole.map((l) => String(l.id)))
    expect((await as(owner, 'GET', `${range}&after=x`)).status).toBe(400)
  })

  // The cases are a date without zero padding, an end before its start, and an empty start.
  it.each([
    ['2024-3-5', '2024-03-10'],
    ['2024-03-10', '2024-03-04'],
    ['', '2024-03-10'],
  ])('refuses the range %s to %s', async (from, to) => {
    expect((await as(owner, 'GET', `/org/lessons?from=${from}&to=${to}`)).status).toBe(400)
  })
})

describe('one lesson', () => {
  it('changes the note without moving the lesson, and reads a time sent in another zone as the same instant', async () => {
    const { id } = aLesson()
    const before = (await as(owner, 'GET', `/org/lessons/${id}`)).data.lesson as Lesson
    expect(Array.isArray((await as(owner, 'GET', `/org/lessons/${id}`)).data.students)).toBe(true)
    const noted = await as(owner, 'PUT', `/org/lessons/${id}`, { note: '  带舞鞋  ' })
    expect(noted.status).toBe(200)
    expect(noted.data.lesson).toMatchObject({
      note: '带舞鞋',
      starts_at: before.starts_at,
      ends_at: before.ends_at,
    })
    // the same start and end written with a Los Angeles offset name the same instants: nothing moves
    const LOS_ANGELES_HOURS = -8
    // Moves the instant back 8 hours, prints that as UTC, cuts the milliseconds and the Z, and
    // appends the offset. So 09:00:00Z becomes 01:00:00-08:00, the same instant. The hour constant
    // and the literal offset must change together.
    const shift = (s: string) => {
      const ms = Date.parse(s) + LOS_ANGELES_HOURS * 3_600_000
      return `${new Date(ms).toISOString().slice(0, 19)}-08:00`
    }
    const same = await as(owner, 'PUT', `/org/lessons/${id}`, {
      starts_at: shift(before.starts_at),
      ends_at: shift(before.ends_at),
      note: '带舞鞋',
    })
    expect(same.data.lesson).toMatchObject({ starts_at: before.starts_at, ends_at: before.ends_at })
    // a time without an offset is refused rather than read in the server's zone
    const bare = await as(owner, 'PUT', `/org/lessons/${id}`, {
      starts_at: '2030-01-01T09:00:00',
      ends_at: '2030-01-01T10:00:00',
    })
    expect(bare.status).toBe(400)
    expect((await as(teacher, 'PUT', `/org/lessons/${id}`, { note: 'x' })).status).toBe(403)
    // a note of another type is refused, not read as "no note"
    for (const note of [-1, 1e300, {}, [], true, 'x'.repeat(100_000)]) {
      const r = await as(owner, 'PUT', `/org/lessons/${id}`, { note })
      expect([r.status, r.code]).toEqual([400, 'invalid'])
    }
    // Reading the note again shows that none of the refused writes above, the teacher's included,
    // changed it.
    expect((await as(owner, 'GET', `/org/lessons/${id}`)).data.lesson.note).toBe('带舞鞋')
  })

  it('refuses a teacher outside the branch and a room of another branch', async () => {
    const { id } = aLesson()
    const outsider = await as(owner, 'PUT', `/org/lessons/${id}`, { teacher_id: '999999' })
    expect([outsider.status, outsider.code, outsider.data]).toEqual([
      400,
      'teacher_not_in_branch',
      { user_ids: ['999999'] },
    ])
    const lesson = (await as(owner, 'GET', `/org/lessons/${id}`)).data.lesson as Lesson
    const other = app.db
      .prepare('SELECT id FROM rooms WHERE org_id = ? AND branch_id != ? AND deleted_at IS NULL LIMIT 1')
      .get(dance, Number(lesson.branch_id)) as { id: number } | undefined
    // The room check runs only if the demo data has a room in another branch; otherwise this part
    // is skipped.
    if (other)
      expect((await as(owner, 'PUT', `/org/lessons/${id}`, { room_id: String(other.id) })).status).toBe(400)
  })

  it('cancels once: a retry with the same key gets the same answer, a new call is refused', async () => {
    const { id } = aLesson()
    const first = await as(owner, 'POST', `/org/lessons/${id}/cancel`, { idempotency_key: 'k-1' })
    expect(first.status).toBe(200)
    expect(first.data).toMatchObject({ lesson: { id, status: 'cancelled' }, reversed_charges: 0 })
    const retry = await as(owner, 'POST', `/org/lessons/${id}/cancel`, { idempotency_key: 'k-1' })
    expect(retry.data).toEqual(first.data)
    // A new key has no stored answer to repeat, so the call meets the lesson's cancelled status
    // and gets a 409.
    const again = await as(owner, 'POST', `/org/lessons/${id}/cancel`, { idempotency_key: 'k-2' })
    expect([again.status, again.code]).toEqual([409, 'lesson_cancelled'])
  })

  it('checks the branch before a retry gets its stored answer, and keeps a key to its lesson', async () => {
    const { id } = aLesson()
    const lesson = (await as(owner, 'GET', `/org/lessons/${id}`)).data.lesson as Lesson
    grantPerms('cashier@demo.test', ['classes.read', 'classes.write'])
    const first = await as(cashier, 'POST', `/org/lessons/${id}/cancel`, { idempotency_key: 'k-move' })
    expect(first.status).toBe(200)
    // the front desk leaves the lesson's branch: the retry must not read the lesson any more
    app.db
      .prepare(
        `DELETE FROM member_branches WHERE branch_id = ? AND membership_id =
           (SELECT id FROM memberships WHERE org_id = ? AND user_id = ?)`,
      )
      .run(Number(lesson.branch_id), dance, userId('cashier@demo.test'))
    const retry = await as(cashier, 'POST', `/org/lessons/${id}/cancel`, { idempotency_key: 'k-move' })
    expect(retry.status).toBe(404)
    // The first lesson is cancelled by now, so this pick is a different lesson, which the reuse
    // check depends on.
    const other = aLesson()
    // The owner sends a key the cashier used first, so the refusal also shows that a key is
    // recognised across users.
    const reused = await as(owner, 'POST', `/org/lessons/${other.id}/cancel`, { idempotency_key: 'k-move' })
    expect([reused.status, reused.code]).toEqual([409, 'idempotency_key_reused'])
    grantPerms('cashier@demo.test', null)
  })
})
