/*
 * Calls the student profile routes as owner, teacher and cashier of one dance school and checks
 * the answers, in places also the rows behind them. App and database are shared by all the tests
 * and not reset in between, so order matters: a binding, a cleared suspension or a fill is the
 * state that later tests start from. Most requests go through `as`, which ties a member's token to
 * the school. Student 210001 carries most of the cases; 210002 is used where a binding must
 * already exist.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { call, freshKey } from '../../../testkit.js'
import { danceSchool } from '../../../testBed.js'

/**
 * `dance` is the organisation sent with the requests; `rehab` serves only as the owner of an
 * upload that the dance school must not use.
 */
const { app, owner, teacher, cashier, dance, rehab, userId, addUpload } = await danceSchool({
  demoContent: true,
})
afterAll(() => app.close())

/**
 * Member numbers are the fixed handles into the demo content, while row ids are looked up. An
 * unknown number makes `get` return undefined, and reading `id` from it then throws while the file
 * loads, before any test runs.
 */
const byNo = (no: string) =>
  String((app.db.prepare('SELECT id FROM students WHERE member_no = ?').get(no) as { id: number }).id)
const first = byNo('210001')
const second = byNo('210002')

type M = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Takes the token first and the request second, so `as(owner)` can be called like a client of its
 * own. The organisation stays the dance school whoever asks.
 */
const as = (token: string) => (method: M, url: string, body?: unknown) =>
  call(app, method, url, { token, org: dance, body })

describe('history', () => {
  it('pages newest first by cursor without repeating or losing an item', async () => {
    const seen: string[] = []
    let cursor = ''
    let pages = 0
    // Sorts after any stamp of an ordinary four-digit year such as 2026, so the first item passes
    // the order check.
    let last = '9999'
    do {
      const res = await as(owner)(
        'GET',
        `/org/students/${first}/timeline?limit=25${cursor ? `&cursor=${cursor}` : ''}`,
      )
      expect(res.status).toBe(200)
      for (const item of res.data.items as {
        kind: string
        date: string
        time: string
        ref: { id: string }
      }[]) {
        // Stamps are compared as text, which matches time order as long as the parts are
        // zero-padded with the year first. Equal stamps pass, so items of the same moment may come
        // in either order.
        const stamp = `${item.date} ${item.time}`
        expect(stamp <= last).toBe(true)
        last = stamp
        // Kind and time are part of the key because an id alone may recur: the same number can
        // belong to another kind, or to one record listed at two moments.
        seen.push(`${item.kind}:${item.ref.id}:${stamp}`)
      }
      // An empty cursor ends the walk. The limit of 20 pages in the loop condition stops a cursor
      // that never runs out from looping for ever.
      cursor = res.data.next_cursor
      pages++
    } while (cursor && pages < 20)
    // At least three pages means a cursor was followed twice or more, so the check for repeats
    // covers the seams between pages.
    expect(pages).toBeGreaterThan(2)
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('keeps one kind when asked, and hides the kinds a member may not see', async () => {
    const leaves = await as(owner)('GET', `/org/students/${first}/timeline?limit=30&kinds=leave`)
    expect(leaves.data.items.every((i: { kind: string }) => i.kind === 'leave')).toBe(true)
    // Order and lesson are still listed although only leaves were asked for: the filter narrows
    // the items, not the kinds on offer.
    expect(leaves.data.kinds).toEqual(expect.arrayContaining(['order', 'lesson', 'leave']))
    const mine = await as(teacher)('GET', `/org/students/${first}/timeline?limit=100`)
    expect(mine.data.hidden_kinds).toEqual(expect.arrayContaining(['order', 'ledger', 'refund']))
    expect(mine.data.items.some((i: { kind: string }) => i.kind === 'order')).toBe(false)
    // Naming a hidden kind in the filter gives an empty list, not its items, so the filter cannot
    // widen what the teacher sees.
    const asked = await as(teacher)('GET', `/org/students/${first}/timeline?limit=30&kinds=order`)
    expect(asked.data.items).toEqual([])
  })

  it('refuses a cursor it did not hand out', async () => {
    const res = await as(owner)('GET', `/org/students/${first}/timeline?cursor=nonsense`)
    expect([res.status, res.code]).toEqual([400, 'bad_cursor'])
  })
})

describe('parent binding', () => {
  it('lists candidates by phone, binds by phone, asks before replacing, and logs both in the history', async () => {
    const cands = await as(cashier)('GET', `/org/students/${first}/claim-candidates`)
    expect(cands.data.items.map((c: { display_name: string }) => c.display_name)).toContain('王妈妈')
    expect((await as(cashier)('POST', `/org/students/${first}/claim`, { phone: '13800138000' })).status).toBe(
      200,
    )
    // The bind by phone above took effect, so binding another account now needs `replace`. The
    // refusal is a 409 with its own code, which lets a caller ask first and then send the same
    // account again with `replace: true`.
    const again = await as(cashier)('POST', `/org/students/${first}/claim`, {
      user_id: cands.data.items[0].user_id,
    })
    expect([again.status, again.code]).toEqual([409, 'claim_replace_required'])
    const replaced = await as(cashier)('POST', `/org/students/${first}/claim`, {
      user_id: cands.data.items[0].user_id,
      replace: true,
      reason: '家长换号',
    })
    expect(replaced.data.claim).toMatchObject({
      claimed: true,
      display_name: '王妈妈',
      claim_source: 'front_desk',
    })
    const claims = await as(owner)('GET', `/org/students/${first}/timeline?kinds=claim`)
    // Newest first, so read from the right: the bind by phone, then the unbind and the bind that
    // the replacement wrote. The refused attempt in between left no entry.
    expect(claims.data.items.map((i: { type: string }) => i.type)).toEqual(['bind', 'unbind', 'bind'])
    // This unbind also leaves the student without an account for the next test, so an existing
    // binding does not get in the way of the refusals tried there.
    expect(
      (await as(cashier)('DELETE', `/org/students/${first}/claim?reason=x&idempotency_key=${freshKey()}`))
        .data.claim.claimed,
    ).toBe(false)
  })

  it('refuses staff accounts, unknown phones, an empty body and members without the right', async () => {
    // an app account no phone match offered for this student: a stranger's, or one whose phone nobody proved
    const account = (email: string, phone: string, unproved: number) =>
      String(
        app.db
          .prepare(
            "INSERT INTO users (email, password_hash, display_name, phone, phone_unproved, created_at) VALUES (?, '!', '陌生人', ?, ?, '')",
          )
          .run(email, phone, unproved).lastInsertRowid,
      )
    const stranger = account('stranger@app.test', '13000000077', 0)
    const unproved = account('unproved@app.test', '13000000078', 1)
    // An unknown phone, an unproved phone, a staff account and a stranger's account share one
    // answer, so the caller cannot tell from it which of these accounts exist. Only the empty body
    // gets a different code.
    const cases: [unknown, number, string][] = [
      [{ phone: '13000000000' }, 404, 'account_not_found'],
      [{ phone: '13000000078' }, 404, 'account_not_found'],
      [{}, 400, 'phone_required'],
      [{ user_id: String(userId('teacher@demo.test')) }, 404, 'account_not_found'],
      [{ user_id: stranger }, 404, 'account_not_found'],
      [{ user_id: unproved }, 404, 'account_not_found'],
    ]
    for (const [body, status, code] of cases) {
      const res = await as(cashier)('POST', `/org/students/${first}/claim`, body)
      expect([res.status, res.code]).toEqual([status, code])
    }
    // The second student must come already bound. Asking for the very account that is bound gives
    // `already_claimed`, unlike a different account, which gives `claim_replace_required`.
    const already = await as(cashier)('GET', `/org/students/${second}/claim`)
    const same = await as(cashier)('POST', `/org/students/${second}/claim`, {
      user_id: already.data.claim.user_id,
    })
    expect([same.status, same.code]).toEqual([409, 'already_claimed'])
    // The cashier bound this same phone with success earlier, so the 403 is about the teacher's
    // rights and not about the account.
    expect((await as(teacher)('POST', `/org/students/${first}/claim`, { phone: '13800138000' })).status).toBe(
      403,
    )
  })
})

describe('assessments', () => {
  it('answers its codes for what it refuses', async () => {
    // The cases after the first carry a result that is not blank, so the check for an empty
    // assessment cannot answer in their place. 2026-02-30 has the right form but is no day of the
    // calendar.
    const cases: [Record<string, unknown>, string][] = [
      [{ result: '  ' }, 'empty_assessment'],
      [{ result: 'x', media: [{ url: 'http://elsewhere.test/a.jpg' }] }, 'bad_media'],
      [{ result: 'x', assessed_on: '2026-02-30' }, 'bad_assessed_on'],
      [{ result: 'x'.repeat(2001) }, 'assessment_too_long'],
      [{ result: 'x', account_id: '999999' }, 'bad_account'],
    ]
    for (const [body, code] of cases) {
      const res = await as(teacher)('POST', `/org/institution/students/${first}/assessments`, body)
      expect(res.code, code).toBe(code)
    }
  })

  it('keeps what a change leaves out, and refuses a field of another type without touching the row', async () => {
    const made = await as(owner)('POST', `/org/institution/students/${first}/assessments`, {
      result: '节奏感好',
      conclusion: '升班',
      advice: '多练转圈',
      assessed_on: '2026-12-01',
      visible_to_customer: false,
    })
    const url = `/org/institution/assessments/${made.data.id}`
    // Reads the row afresh at each call. `kept` holds all its columns as first stored, so a
    // refused change that altered even one of them would show.
    const row = () =>
      app.db.prepare('SELECT * FROM student_assessments WHERE id = ?').get(Number(made.data.id))
    const kept = row()
    // All but the last body give a field a value of the wrong type; the last has the right type
    // but is far too long.
    for (const body of [
      { result: -1 },
      { conclusion: {} },
      { advice: 1e300 },
      { assessed_on: true },
      { visible_to_customer: 'yes' },
      { account_id: {} },
      { advice: 'x'.repeat(100_000) },
    ]) {
      const res = await as(owner)('PUT', url, body)
      // The start of the body stands beside the status so that a failure names its case; it is cut
      // because the last body runs to 100,000 characters.
      expect([JSON.stringify(body).slice(0, 40), res.status]).toEqual([
        JSON.stringify(body).slice(0, 40),
        400,
      ])
      expect(row()).toEqual(kept)
    }
    expect((await as(owner)('PUT', url, { advice: '少练' })).status).toBe(200)
    // Compares the whole row: a change that sends only the advice leaves every other column as it
    // was.
    expect(row()).toEqual({ ...(kept as object), advice: '少练' })
    // only an explicit empty clears
    expect((await as(owner)('PUT', url, { conclusion: '' })).status).toBe(200)
    // The `false` sent at creation is stored as 0 and has survived two changes that did not
    // mention it.
    expect(row()).toMatchObject({ result: '节奏感好', conclusion: '', visible_to_customer: 0 })
  })

  it('lets only its assessor or an administrator delete one', async () => {
    const made = await as(owner)('POST', `/org/institution/students/${first}/assessments`, {
      result: '节奏感好',
      media: [{ url: addUpload('media'), type: 'image' }],
    })
    expect(made.status).toBe(200)
    // a photo is one the school uploaded: another organisation's file or a made-up path is refused
    for (const url of [addUpload('media', rehab), '/api/v1/uploads/files/x.png'])
      expect(
        (
          await as(owner)('POST', `/org/institution/students/${first}/assessments`, {
            result: 'x',
            media: [{ url }],
          })
        ).code,
      ).toBe('bad_media')
    // The owner made this assessment, so the teacher is not its assessor. The owner's delete
    // afterwards still finds the row, which shows that the refusal removed nothing.
    const refused = await as(teacher)('DELETE', `/org/institution/assessments/${made.data.id}`)
    expect([refused.status, refused.code]).toEqual([403, 'assessment_delete_forbidden'])
    expect((await as(owner)('DELETE', `/org/institution/assessments/${made.data.id}`)).status).toBe(200)
  })
})

describe('renewal, suspension and card orders', () => {
  it('registers once, lists it in the history, and revokes', async () => {
    const state = await as(cashier)('GET', `/org/students/${first}/renewal-registration`)
    expect(state.data).toMatchObject({ can_register: true, registration: null, grace_days: 14 })
    const preview = await as(cashier)('GET', `/org/students/${first}/renewal-registration/preview`)
    expect(preview.data.remaining_times_x100).toBeGreaterThan(0)
    const done = await as(cashier)('POST', `/org/students/${first}/renewal-registration`, {
      note: ' 下月续 ',
    })
    // The note comes back trimmed, and on the day of registration the days left equal the full 14
    // days of grace.
    expect(done.data.registration).toMatchObject({ status: 'active', note: '下月续', days_left: 14 })
    const twice = await as(cashier)('POST', `/org/students/${first}/renewal-registration`, {})
    expect(twice.code).toBe('renewal_already_active')
    expect(
      (await as(cashier)('DELETE', `/org/students/${first}/renewal-registration`)).data.registration,
    ).toBeNull()
    const log = await as(owner)('GET', `/org/students/${first}/timeline?kinds=renewal_registration`)
    // Exactly two entries, newest first: the second registration, refused as already active, left
    // none.
    expect(log.data.items.map((i: { type: string }) => i.type)).toEqual(['revoked', 'registered'])
  })

  it('clears a suspension for who sets the no-show rule; a teacher may read it, neither he nor the desk clears it', async () => {
    // No test above creates the suspension, so it comes with the demo content. The owner's clear
    // ends it for the rest of the file, which is why the reading and the two refusals come first.
    expect(
      (await as(teacher)('GET', `/org/institution/students/${first}/booking-suspension`)).data.suspended,
    ).toBe(true)
    expect(
      (await as(teacher)('POST', `/org/institution/students/${first}/booking-suspension/clear`)).status,
    ).toBe(403)
    expect(
      (await as(cashier)('POST', `/org/institution/students/${first}/booking-suspension/clear`)).status,
    ).toBe(403)
    const cleared = await as(owner)('POST', `/org/institution/students/${first}/booking-suspension/clear`)
    expect(cleared.data).toMatchObject({ suspended: false, count: 0 })
    expect(cleared.data.cleared_at).toBeTruthy()
  })

  it('counts every pending order and pages them', async () => {
    const res = await as(owner)(
      'GET',
      `/org/institution/card-orders?student_id=${first}&status=pending&limit=1`,
    )
    // Holds only if the demo student has a pending order; the limit then cuts the page to one.
    expect(res.data.items).toHaveLength(1)
    expect(res.data.total).toBeGreaterThanOrEqual(1)
    expect((await as(teacher)('GET', `/org/institution/card-orders?student_id=${first}`)).status).toBe(403)
  })
})

describe('service-teacher fill and mismatches', () => {
  it('fills sole teachers without a share, refuses non-administrators, and names each result', async () => {
    expect((await as(cashier)('GET', '/org/students/service-teacher-commission')).status).toBe(403)
    const list = await as(owner)('GET', '/org/students/service-teacher-commission?page=1&page_size=50')
    expect(list.data.total).toBeGreaterThan(0)
    expect(list.data.blocked.length).toBeGreaterThan(0)
    // Takes the picks from a single page of 50. The total of 0 expected after the fill therefore
    // needs the demo content to have no more than 50 fillable rows.
    const items = list.data.items.map((r: { student_id: string; branch_id: string }) => ({
      student_id: r.student_id,
      branch_id: r.branch_id,
    }))
    const res = await as(owner)('POST', '/org/students/service-teacher-commission', {
      items: [
        ...items,
        { student_id: list.data.blocked[0].student_id, branch_id: list.data.blocked[0].branch_id },
        { student_id: '999999', branch_id: '' },
      ],
    })
    expect(res.data.filled).toBe(items.length)
    // Results follow the order of the picks, so the last two belong to the blocked student and the
    // unknown id appended above. Neither stops the others from being filled.
    expect(res.data.results.slice(-2).map((r: { code: string }) => r.code)).toEqual([
      'multi_teachers',
      'not_found',
    ])
    // The blocked student was not filled, yet the total is 0: it counts only the rows that can be
    // filled.
    expect((await as(owner)('GET', '/org/students/service-teacher-commission')).data.total).toBe(0)
    // One more than the 200 allowed. The limit is sent back in the answer, so a caller can show
    // it.
    const over = await as(owner)('POST', '/org/students/service-teacher-commission', {
      student_ids: Array.from({ length: 201 }, (_, i) => String(i + 1)),
    })
    expect([over.status, over.code, over.data?.max]).toEqual([400, 'too_many', 200])
  })

  it('refuses a fill whose picks are of the wrong shape, naming the field, and fills nothing', async () => {
    const changes = () => app.db.prepare('SELECT COUNT(*) AS n FROM student_teacher_changes').get()
    const before = changes()
    // The expected field is a path with indexes from zero: in `items.1.student_id` the first pick
    // is well formed and the second has an object as its id.
    const cases: [unknown, string][] = [
      [{}, 'items'],
      [{ items: { student_id: '1' } }, 'items'],
      [{ student_ids: 'all' }, 'student_ids'],
      [{ items: ['1'] }, 'items.0'],
      [{ items: [{ student_id: '1', branch_id: '' }, { student_id: { id: 1 } }] }, 'items.1.student_id'],
      [{ items: [{ student_id: '1', branch_id: [2] }] }, 'items.0.branch_id'],
      [{ student_ids: ['1', {}] }, 'student_ids.1'],
    ]
    for (const [body, field] of cases) {
      const r = await as(owner)('POST', '/org/students/service-teacher-commission', body)
      // Comparing the full list of keys means that the one wrong field is named and no other.
      expect([r.status, r.code, Object.keys(r.data?.fields ?? {})], JSON.stringify(body)).toEqual([
        400,
        'invalid',
        [field],
      ])
      // This text would appear if a message had turned a refused object into a string.
      expect(JSON.stringify(r)).not.toContain('[object Object]')
    }
    // Two of the cases begin with a well-formed pick, so the unchanged count also covers a request
    // that is only partly wrong.
    expect(changes()).toEqual(before)
  })

  it('lists a teacher serving a branch she is not staff of', async () => {
    const res = await as(owner)('GET', '/org/institution/service-teacher-branch-mismatches')
    // The exact total relies on the demo content holding one mismatch and on the fill test above
    // adding none.
    expect(res.data.total).toBe(1)
    expect(res.data.items[0]).toMatchObject({ teacher_name: '陈老师', branch_name: '静安校区' })
    expect((await as(teacher)('GET', '/org/institution/service-teacher-branch-mismatches')).status).toBe(403)
  })
})
