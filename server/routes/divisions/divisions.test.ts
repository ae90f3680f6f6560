/*
 * Exercises the routes for divisions, event grants and flows through HTTP calls to one in-process
 * app. Tests usually set up an event and its divisions through the routes, write entries, grants
 * or templates straight into the records, make the call in question and then read the state back,
 * often through the division tree. The database is shared by the whole run, so tests make their
 * own events and narrow record queries to what they created. Rules that several routes must keep
 * are checked as a list of roads, with the stored values compared after the refusals. Flow changes
 * follow a fixed course: a dry run reports the kind of change and its gate, and the real call must
 * then carry the matching confirmation.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord, recordsOfKind } from '../../lib/records.js'
import { call } from '../../testkit.js'
import { divisionsBed, type M } from './divisionsBed.js'
import { FLOW_TEMPLATE, FLOW_TEMPLATE_PRESETS } from '../flows/templateModel.js'

/**
 * The callers differ in token and organisation. The tests of access rely on that difference, so a
 * caller must not be swapped for another that happens to get the same answer.
 */
const { app, owner, admin, newbie, dance, rehab, userId, as, own, newEvent, newDivision, tree } =
  await divisionsBed()
afterAll(() => app.close())

describe('division changes', () => {
  it('clears the deadline and switches early bird off when the edit says so explicitly', async () => {
    const ev = await newEvent()
    const id = await newDivision(ev, {
      registration_deadline: '2027-01-01T00:00:00.000Z',
      price_cents: 8000,
      early_bird_price_cents: 5000,
      early_bird_deadline: '2026-12-01T00:00:00.000Z',
      early_bird_quota: 10,
    })
    // leaving members out keeps them
    await own('PATCH', `/org/divisions/${id}`, { title: 'Solo 2' })
    expect((await tree(ev))[0]).toMatchObject({ title: 'Solo 2', early_bird_price_cents: 5000 })
    // Null is an instruction to clear, unlike a member left out, which the edit above showed to
    // keep its value.
    const r = await own('PATCH', `/org/divisions/${id}`, {
      registration_deadline: null,
      early_bird_price_cents: null,
      early_bird_deadline: null,
      early_bird_quota: 0,
    })
    expect(r.status).toBe(200)
    // A cleared registration deadline reads back as an empty string, while a cleared early-bird
    // deadline reads back as null.
    expect((await tree(ev))[0]).toMatchObject({
      registration_deadline: '',
      early_bird_price_cents: null,
      early_bird_deadline: null,
      early_bird_quota: 0,
    })
  })

  it('refuses a bulk edit naming a field it does not set, writing nothing', async () => {
    const ev = await newEvent()
    const id = await newDivision(ev, { price_cents: 8000 })
    // Two bodies nest a real field name under an unknown member and one misspells it. The answer
    // must name the outer key, such as settings, and not the price_cents inside it.
    for (const body of [
      { settings: { price_cents: 1 } },
      { early_bird: { price_cents: 1 } },
      { prise_cents: 1 },
    ]) {
      const r = await own('POST', '/org/division-bulk-update', { division_ids: [id], ...body })
      // Each body has a single key, and that key is the one the answer must report.
      const [field] = Object.keys(body)
      expect([r.status, r.code, r.data?.fields], field).toEqual([400, 'invalid', { [field]: 'unknown' }])
    }
    // The price sent was 1, so 8000 shows that no part of the body was applied.
    expect((await tree(ev))[0].price_cents).toBe(8000)
  })

  it('refuses an early-bird deadline after the event starts, on a new division and on an edit', async () => {
    // The start at 02:00Z on 1 May is the limit for the early bird in the calls below.
    const ev = (await own('POST', '/org/events', { title: 'Cup', starts_at: '2027-05-01T02:00:00.000Z' }))
      .data.id
    const early = {
      price_cents: 8000,
      early_bird_price_cents: 5000,
      form_template_id: 'form-basic',
      title: 'Solo',
    }
    const late = await own('POST', `/org/events/${ev}/divisions`, {
      ...early,
      early_bird_deadline: '2027-05-02T00:00:00.000Z',
    })
    expect([late.status, late.code, late.data?.fields]).toEqual([
      400,
      'early_bird_after_start',
      { early_bird_deadline: 'after_start' },
    ])
    const id = await newDivision(ev, { ...early, early_bird_deadline: '2027-04-30T00:00:00.000Z' })
    // This edit sends the deadline alone, so it must be checked against the start stored with the
    // event. It lies one hour after the start, and the stored value of 30 April has to survive.
    const moved = await own('PATCH', `/org/divisions/${id}`, {
      early_bird_deadline: '2027-05-01T03:00:00.000Z',
    })
    expect([moved.status, moved.code]).toEqual([400, 'early_bird_after_start'])
    expect((await tree(ev))[0].early_bird_deadline).toBe('2027-04-30T00:00:00.000Z')
  })

  // Each pair is a change to an otherwise plain division priced at 20000 and the one field to be
  // reported. A refund of 20001 is one cent above the price; 6000 is below the price but above the
  // early-bird price of 5000; two tiers share the same number of days. 1e300 counts as an integer
  // in JavaScript, so a whole-number check alone would let it through. February has no 30th, a
  // date that a lenient parser may roll over into March.
  it.each([
    [
      { refund_policy: { tiers: [{ days_before: 3, kind: 'amount', amount_cents: 20001 }] } },
      'refund_policy',
    ],
    [
      {
        refund_policy: { tiers: [{ days_before: 3, kind: 'amount', amount_cents: 6000 }] },
        early_bird_price_cents: 5000,
      },
      'refund_policy',
    ],
    [
      {
        refund_policy: {
          tiers: [
            { days_before: 3, kind: 'percent', percent: 50 },
            { days_before: 3, kind: 'percent', percent: 10 },
          ],
        },
      },
      'refund_policy',
    ],
    [{ team_size_min: 3, team_size_max: 2 }, 'team_size_max'],
    [{ form_template_id: 'nope' }, 'form_template_id'],
    [{ price_cents: 1e300 }, 'price_cents'],
    [{ price_cents: 100.5 }, 'price_cents'],
    [{ early_bird_price_cents: 1e300 }, 'early_bird_price_cents'],
    [{ registration_deadline: '2027-02-30T10:00:00.000Z' }, 'registration_deadline'],
    [{ early_bird_price_cents: 100, early_bird_deadline: '2027-13-01T10:00:00.000Z' }, 'early_bird_deadline'],
  ])('refuses %j', async (body, field) => {
    const ev = await newEvent()
    // The case is spread last, so that it overrides the defaults before it.
    const r = await own('POST', `/org/events/${ev}/divisions`, { title: 'A', price_cents: 20000, ...body })
    // Comparing the whole list of keys also fails when a second field is reported beside the
    // expected one.
    expect([r.status, r.code, Object.keys(r.data.fields)]).toEqual([400, 'invalid', [field]])
  })

  it('refuses an early-bird price above the price on every road that writes one, changing nothing', async () => {
    const ev = await newEvent()
    // One cent above the price is already too much.
    const made = await own('POST', `/org/events/${ev}/divisions`, {
      title: 'A',
      form_template_id: 'form-basic',
      price_cents: 10000,
      early_bird_price_cents: 10001,
    })
    const id = await newDivision(ev, { price_cents: 10000, early_bird_price_cents: 8000 })
    // The rule ties two fields together, so it can be broken from either side. Lowering the price
    // to 7000 falls below the stored early-bird price of 8000, although the request never mentions
    // the early bird.
    const roads: [string, string, object][] = [
      ['PATCH', `/org/divisions/${id}`, { early_bird_price_cents: 12000 }],
      ['PATCH', `/org/divisions/${id}`, { price_cents: 7000 }],
      ['POST', `/org/division-bulk-update`, { division_ids: [id], fee_mode: 'fixed', price_cents: 7000 }],
      ['POST', `/org/division-bulk-update`, { division_ids: [id], early_bird_price_cents: 12000 }],
    ]
    // Starts with the refused creation; the four roads are added to it, which makes the five
    // answers expected below.
    const refused = [[made.status, made.code]]
    for (const [method, url, body] of roads) {
      const r = await own(method as M, url, body)
      refused.push([r.status, r.code])
    }
    expect(refused).toEqual(Array(5).fill([400, 'early_bird_above_price']))
    const stored = (await tree(ev)).map((d: { price_cents: number; early_bird_price_cents: number }) => [
      d.price_cents,
      d.early_bird_price_cents,
    ])
    // A single row shows that the refused creation left no division behind, and its values show
    // that no edit was applied in part.
    expect(stored).toEqual([[10000, 8000]])
    // the same price as the early bird is no discount, and is taken
    expect((await own('PATCH', `/org/divisions/${id}`, { early_bird_price_cents: 10000 })).status).toBe(200)
  })

  it('holds the early-bird places within the quota and its deadline by registration closing, on every road', async () => {
    const ev = (await own('POST', '/org/events', { title: 'Cup', starts_at: '2027-05-10T02:00:00.000Z' }))
      .data.id
    // A valid pair on both counts: 10 early places out of 30, and an early bird that ends five
    // days before registration closes.
    const early = {
      price_cents: 10000,
      early_bird_price_cents: 8000,
      early_bird_deadline: '2027-04-20T00:00:00.000Z',
      registration_deadline: '2027-04-25T00:00:00.000Z',
      quota: 30,
      early_bird_quota: 10,
    }
    const id = await newDivision(ev, early)
    // Each road gets one side of a pair wrong against the value stored or sent for the other: 31
    // early places against 30, or a quota of 9 against 10. The early-bird field is the one
    // reported even when the request changed only the quota or the closing date.
    const roads: [string, string, string, object, string][] = [
      [
        'a new division',
        'POST',
        `/org/events/${ev}/divisions`,
        { title: 'B', form_template_id: 'form-basic', ...early, early_bird_quota: 31 },
        'early_bird_quota',
      ],
      ['more early places', 'PATCH', `/org/divisions/${id}`, { early_bird_quota: 31 }, 'early_bird_quota'],
      ['a smaller quota', 'PATCH', `/org/divisions/${id}`, { quota: 9 }, 'early_bird_quota'],
      [
        'a smaller quota in bulk',
        'POST',
        '/org/division-bulk-update',
        { division_ids: [id], quota: 9 },
        'early_bird_quota',
      ],
      // an early bird switched off in the same save is no excuse for a reversed pair
      [
        'a reversed pair with no early bird',
        'PATCH',
        `/org/divisions/${id}`,
        { early_bird_price_cents: null, quota: 5, early_bird_quota: 6 },
        'early_bird_quota',
      ],
      [
        'an early bird past closing',
        'PATCH',
        `/org/divisions/${id}`,
        { early_bird_deadline: '2027-04-26T00:00:00.000Z' },
        'early_bird_deadline',
      ],
      [
        'closing before the early bird',
        'PATCH',
        `/org/divisions/${id}`,
        { registration_deadline: '2027-04-19T00:00:00.000Z' },
        'early_bird_deadline',
      ],
      [
        'closing before the early bird in bulk',
        'POST',
        '/org/division-bulk-update',
        { division_ids: [id], registration_deadline: '2027-04-19T00:00:00.000Z' },
        'early_bird_deadline',
      ],
    ]
    // Faults are gathered first and compared once, so a single run names every road that let
    // something through.
    const faults: unknown[] = []
    for (const [label, method, url, body, field] of roads) {
      const r = await own(method as M, url, body)
      // An answer without data or fields counts as an empty list, so a road that wrongly succeeds
      // is recorded as a fault instead of throwing here.
      const fields = Object.keys((r.data as { fields?: object } | undefined)?.fields ?? {})
      if (r.status !== 400 || !fields.includes(field)) faults.push([label, r.status, fields])
    }
    expect(faults).toEqual([])
    // Matching against an array also compares its length, so a second division made by the refused
    // creation would show up.
    expect(await tree(ev)).toMatchObject([
      {
        id,
        quota: 30,
        early_bird_quota: 10,
        registration_deadline: early.registration_deadline,
        early_bird_deadline: early.early_bird_deadline,
      },
    ])
    // every place early, no limit on either side, and an early bird ending as registration closes are taken
    for (const change of [
      { early_bird_quota: 30 },
      { quota: 0, early_bird_quota: 50 },
      { quota: 40, early_bird_quota: 0 },
      { early_bird_deadline: early.registration_deadline },
    ])
      expect([change, (await own('PATCH', `/org/divisions/${id}`, change)).status]).toEqual([change, 200])
  })

  it('refuses a division whose registration closes after its event ends, on every road', async () => {
    const ev = (
      await own('POST', '/org/events', {
        title: 'Cup',
        starts_at: '2027-06-11T01:00:00.000Z',
        ends_at: '2027-06-12T10:00:00.000Z',
      })
    ).data.id
    const close = '2027-06-10T00:00:00.000Z'
    const id = await newDivision(ev, { registration_deadline: close })
    // One second after the event ends, the smallest step past the limit tried here.
    const late = '2027-06-12T10:00:01.000Z'
    const roads: [string, string, object][] = [
      [
        'POST',
        `/org/events/${ev}/divisions`,
        { title: 'B', form_template_id: 'form-basic', registration_deadline: late },
      ],
      ['PATCH', `/org/divisions/${id}`, { registration_deadline: late }],
      ['POST', '/org/division-bulk-update', { division_ids: [id], registration_deadline: late }],
    ]
    const answers = []
    for (const [method, url, body] of roads) {
      const r = await own(method as M, url, body)
      answers.push([url, r.status, r.data?.fields])
    }
    // The expected list is made from the roads themselves, so a new road needs no second entry.
    // All of them must give the same reason for the same field.
    expect(answers).toEqual(roads.map(([, url]) => [url, 400, { registration_deadline: 'after_end' }]))
    expect(await tree(ev)).toMatchObject([{ id, registration_deadline: close }])
    // closing as the event ends is on time
    const atEnd = await own('PATCH', `/org/divisions/${id}`, {
      registration_deadline: '2027-06-12T10:00:00.000Z',
    })
    expect(atEnd.status).toBe(200)
    // nor may the event's end move before a division's own deadline, which would take entries after it
    const earlier = await own('PATCH', `/org/events/${ev}`, { ends_at: '2027-06-12T09:59:00.000Z' })
    // The division closes at 10:00Z since the edit just above, so an end at 09:59Z would come
    // before it. Without that edit the deadline would still be 10 June and this end would be
    // allowed.
    expect([earlier.status, earlier.data?.fields]).toEqual([400, { ends_at: 'before_division_deadline' }])
    expect((await own('GET', `/org/events/${ev}`)).data.ends_at).toBe('2027-06-12T10:00:00.000Z')
    // Moving the end later cannot strand a deadline, so it is free.
    expect((await own('PATCH', `/org/events/${ev}`, { ends_at: '2027-06-13T10:00:00.000Z' })).status).toBe(
      200,
    )
  })

  it('refuses team sizes that would strand entries already in the division, naming them, on its own edit and in bulk', async () => {
    const ev = await newEvent()
    const id = await newDivision(ev, { team_size_min: 2, team_size_max: 2 })
    // Writes an entry straight into the records, which allows a size the division would not take,
    // such as the trio below. The id is returned as text because the refusal lists entry ids that
    // way.
    const entry = (bib: number, members: number, status = 'approved') =>
      String(
        insertRecord(app.db, 'entry', dance, null, {
          event_id: ev,
          division_id: id,
          status,
          bib,
          members_count: members,
          team_name: `队${bib}`,
        }).id,
      )
    // Bib 2 is inserted before bib 1, so an answer in order of insertion would differ from one in
    // order of bib. The first item expected below is therefore pairs[1].
    const pairs = [entry(2, 2), entry(1, 2)]
    entry(3, 3, 'cancelled')
    // The number is how many entries the change would leave outside the range. The accepted case
    // must stay last: it widens the division to 2–4, and the refused cases expect to find it still
    // at 2–2.
    const cases: [string, Record<string, unknown>, number][] = [
      ['a trio only', { team_size_min: 3, team_size_max: 3 }, 2],
      ['solos only', { team_size_max: 1, team_size_min: 1 }, 2],
      ['two to four', { team_size_min: 2, team_size_max: 4 }, 0],
    ]
    for (const [name, body, stranded] of cases) {
      // The edit of one division and the bulk edit get the same body and must give the same
      // answer.
      for (const send of [
        () => own('PATCH', `/org/divisions/${id}`, body),
        () => own('POST', '/org/division-bulk-update', { division_ids: [id], ...body }),
      ]) {
        const r = await send()
        // An accepted change has no entries to list and no old values to keep, so the remaining
        // checks are skipped.
        if (!stranded) {
          expect(r.status, name).toBe(200)
          continue
        }
        expect([r.status, r.code, r.data.count], name).toEqual([409, 'team_size_strands_entries', stranded])
        // by bib, with their names and sizes; the cancelled trio is no entry of the division any more
        expect(
          r.data.entries.map((e: { entry_id: string; name: string; members: number }) => [
            e.entry_id,
            e.name,
            e.members,
          ]),
          name,
        ).toEqual([
          [pairs[1], '队1', 2],
          [pairs[0], '队2', 2],
        ])
        if (name === 'a trio only') {
          // the refusal's message follows the reader's language; Chinese keeps the server's own sentence
          const say = (lang: string) =>
            call(app, 'PATCH', `/org/divisions/${id}`, {
              token: owner,
              org: dance,
              body,
              headers: { 'accept-language': lang },
            })
          // All three are refused like the call before them, so repeating the request does not
          // disturb the stored sizes checked at the end.
          const [en, ja, zh] = [await say('en-US,en;q=0.9'), await say('ja'), await say('zh-CN')]
          // 3–3 is the range asked for, not the one stored, and each entry is shown by its bib and
          // team name.
          expect(en.message).toBe(
            '2 entries have a team size outside 3–3 (#1 队1, #2 队2); change or move them before changing the team size',
          )
          expect(ja.message).toContain('2 件のエントリー')
          expect(zh.message).toBe(r.message)
          expect(r.message).toMatch(/^有 2 个报名/)
        }
        const kept = (await own('GET', `/org/events/${ev}/divisions`)).data.items.find(
          (d: { id: number }) => d.id === id,
        )
        // Both sizes must be as they were, which rules out a change that saved one bound before
        // the refusal.
        expect([kept.team_size_min, kept.team_size_max], name).toEqual([2, 2])
      }
    }
  })

  it('reorders siblings, counts entries on parents, and explains a refused delete', async () => {
    const ev = await newEvent()
    const a = await newDivision(ev, { title: 'A' })
    const b = await newDivision(ev, { title: 'B' })
    const child = await newDivision(ev, { title: 'B1', parent_id: b })
    // An empty parent_id addresses the top level. The list has to name all siblings there: B1 is
    // left out because it sits under B.
    expect((await own('POST', '/org/divisions/reorder', { parent_id: '', ordered_ids: [b, a] })).status).toBe(
      200,
    )
    expect((await tree(ev)).map((d: { title: string }) => d.title)).toEqual(['B', 'A'])
    // A is missing from this list, so its place would be undefined; the call is refused instead of
    // moving B alone.
    expect((await own('POST', '/org/divisions/reorder', { parent_id: '', ordered_ids: [b] })).code).toBe(
      'siblings_changed',
    )
    for (const status of ['approved', 'pending', 'cancelled'])
      insertRecord(app.db, 'entry', dance, null, {
        event_id: ev,
        division_id: child,
        status,
        members_count: 2,
      })
    const parent = (await tree(ev))[0]
    // The three entries belong to the child, yet the parent shows them summed. The cancelled one
    // is left out, which gives two entries, one of them pending, and 2 + 2 = 4 members.
    expect(parent).toMatchObject({ is_parent: true, entries_count: 2, pending_count: 1, members_count: 4 })
    // B has no entries of its own; those of its child are enough to refuse the delete, and the
    // answer gives their number by status.
    const del = await own('DELETE', `/org/divisions/${b}`)
    expect([del.status, del.code, del.data.entries, del.data.entries_by_status.pending]).toEqual([
      409,
      'in_use',
      2,
      1,
    ])
    // A has neither children nor entries, so nothing holds it.
    expect((await own('DELETE', `/org/divisions/${a}`)).status).toBe(200)
  })
})

describe('access to another organisation’s event', () => {
  it('refuses a caller without membership or grant with 403, and lets a grant holder do a grantee’s work', async () => {
    const ev = await newEvent(rehab)
    const r = await as(owner, rehab)('POST', `/org/events/${ev}/divisions`, {
      title: 'R',
      form_template_id: 'form-basic',
    })
    const div = r.data.id
    const outsider = as(admin, dance)
    // The same calls cover writing, deleting and plain reading, since even the GET is closed to a
    // caller with no tie to the event's organisation.
    for (const [m, u, b] of [
      ['POST', `/org/events/${ev}/divisions`, { title: 'X' }],
      ['PATCH', `/org/divisions/${div}`, { title: 'X' }],
      ['DELETE', `/org/divisions/${div}`],
      ['POST', `/org/divisions/${div}/apply-flow`, { flow_template_id: 'flow-final' }],
      ['GET', `/org/events/${ev}/bigscreen-code`],
    ] as [M, string, unknown][]) {
      const res = await outsider(m, u, b)
      expect([u, res.status, res.code]).toEqual([u, 403, 'grant_invalid'])
    }
    const adminId = userId('admin@demo.test')
    // The grant is a record of the organisation that owns the event, and it ties one user to one
    // event.
    insertRecord(app.db, 'event_grant', rehab, null, { user_id: adminId, event_id: ev })
    const flow = { flow_template_id: 'flow-final', dry_run: true }
    // The same call was refused before the grant existed. As a dry run it shows the right without
    // changing the division's flow.
    expect((await outsider('POST', `/org/divisions/${div}/apply-flow`, flow)).status).toBe(200)
    // a grant holds the grantee permissions only: division settings stay the owner's
    const settings = await outsider('PATCH', `/org/divisions/${div}`, { title: 'By grant' })
    // The code differs from grant_invalid above: the grant is recognised but does not cover this
    // right, and the answer names the right that is missing.
    expect([settings.status, settings.code, settings.data?.perm]).toEqual([
      403,
      'grant_lacks_right',
      'event.settings',
    ])
    // owner-only operations stay closed to a grant
    expect((await outsider('POST', `/org/events/${ev}/bigscreen-code`)).status).toBe(403)
    const reset = await as(owner, rehab)('POST', `/org/events/${ev}/bigscreen-code`)
    // The owner's POST also takes back the event's grants, here the single one inserted above, so
    // the outsider is refused again afterwards.
    expect(reset.data.removed_grants).toBe(1)
    expect((await outsider('PATCH', `/org/divisions/${div}`, { title: 'X' })).status).toBe(403)
  })
})

describe('a request run as the grantee of one event', () => {
  /** Two events of the rehab centre; the newbie holds a grant on the first only. */
  async function grantOneOfTwoEvents() {
    const ev = await newEvent(rehab)
    const other = await newEvent(rehab)
    // Only the first event gets a grant. The second belongs to the same organisation, so a check
    // of the organisation alone would not tell the two apart.
    insertRecord(app.db, 'event_grant', rehab, null, { user_id: userId('newbie@demo.test'), event_id: ev })
    return { ev, other, newbie }
  }

  it('reads the event but is refused the owner-only operations and other events', async () => {
    const { ev, other, newbie } = await grantOneOfTwoEvents()
    // Hides the outer helper of the same name. This one sends the header that names the event
    // whose grant the caller acts under, so the header and the address can be made to disagree.
    const as = (m: M, url: string, eventId: number) =>
      call(app, m, url, { token: newbie, org: rehab, headers: { 'x-event-grant': String(eventId) } })
    expect((await as('GET', `/org/events/${ev}/bigscreen-code`, ev)).status).toBe(200)
    // refused as outside the grant, not as a grant that ended (which would make the console leave the event)
    for (const [m, url] of [
      ['POST', `/org/events/${ev}/bigscreen-code`],
      ['GET', `/org/events/${other}/bigscreen-code`],
    ] as [M, string][]) {
      // The header stays on the granted event in both calls. The first asks it for an owner-only
      // operation, the second addresses the other event.
      const r = await as(m, url, ev)
      expect([url, r.status, r.code]).toEqual([url, 403, 'outside_grant'])
    }
  })

  it('reaches the division calls of the granted event only', async () => {
    const { ev, other, newbie } = await grantOneOfTwoEvents()
    const mine = insertRecord(app.db, 'division', rehab, null, { event_id: ev, title: 'A', parent_id: null })
    const theirs = insertRecord(app.db, 'division', rehab, null, {
      event_id: other,
      title: 'B',
      parent_id: null,
    })
    // The address holds a division id and no event, so the server has to look up the division's
    // event and compare it with the header. The two calls differ in nothing but that id.
    const dry = (id: number) =>
      call(app, 'POST', `/org/divisions/${id}/apply-flow`, {
        token: newbie,
        org: rehab,
        headers: { 'x-event-grant': String(ev) },
        body: { flow_template_id: 'flow-final', dry_run: true },
      })
    expect((await dry(mine.id)).status).toBe(200)
    const outside = await dry(theirs.id)
    expect([outside.status, outside.code]).toEqual([403, 'outside_grant'])
  })
})

describe('flows', () => {
  const apply = (d: number, body: Record<string, unknown>) =>
    own('POST', `/org/divisions/${d}/apply-flow`, body)
  // Entries are written as approved unless the caller says otherwise; data is spread last and may
  // override any default.
  const entry = (ev: number, d: number, data: Record<string, unknown> = {}) =>
    insertRecord(app.db, 'entry', dance, null, { event_id: ev, division_id: d, status: 'approved', ...data })

  it('asks for a confirmation of its own when a division with entries changes its flow', async () => {
    const ev = await newEvent()
    const d = await newDivision(ev)
    // There are no entries yet, so the first flow is applied without a confirmation.
    const first = await apply(d, { flow_template_id: 'flow-final' })
    expect(first.data.entry_stage_ids).toHaveLength(1)
    entry(ev, d, { bib: 1, people: [{ name: '小林' }] })
    // A dry run reports what the change would do and which gate stands before it; the real call
    // below still starts from the old flow.
    const dry = await apply(d, { flow_template_id: 'flow-heats', dry_run: true })
    expect([dry.data.kind, dry.data.gate]).toEqual(['structural', 'confirm'])
    // the entries land in the two heats of the new entry stage; their bibs stay
    expect(dry.data.entry_split.rows.map((r: { count: number }) => r.count)).toEqual([1, 0])
    expect(dry.data.bib_integrity).toMatchObject({ checked: true, all_unchanged: true, bibbed_before: 1 })
    // The same change without dry_run and without a confirmation must stop at the gate that the
    // dry run announced.
    const refused = await apply(d, { flow_template_id: 'flow-heats' })
    expect(refused.code).toBe('heats_rebalance_confirm')
    const done = await apply(d, { flow_template_id: 'flow-heats', confirm_rebalance: true })
    expect(done.status).toBe(200)
    const other = await newDivision(ev, { title: 'Pair' })
    // The second division joins the stage of the first instead of getting a flow of its own, so
    // both show the same flow name and the set below has one member.
    await own('POST', `/org/divisions/${other}/use-stage`, { stage_id: done.data.entry_stage_ids[0] })
    const names = (await tree(ev)).map((x: { flow_name: string }) => x.flow_name)
    expect(new Set(names).size).toBe(1)
  })

  it('plans a heat change row by row, and refuses what would scatter entries or their marks', async () => {
    const ev = await newEvent()
    const d = await newDivision(ev)
    await apply(d, { flow_template_id: 'flow-heats' })
    // the organisation's own copy of the preset, in three heats
    const heats = FLOW_TEMPLATE_PRESETS.find((t) => t.id === 'flow-heats')!
    // Everything but the name and the number of heats comes from the preset, so the plan below
    // sees a change of heat count and not of structure.
    const three = String(
      insertRecord(app.db, FLOW_TEMPLATE, dance, null, { ...heats, name: '三组预赛', heat_count: 3 }).id,
    )
    const ids = [1, 2, 3, 4, 5, 6].map((bib) => String(entry(ev, d, { bib }).id))
    entry(ev, d) // no bib: lands last
    const dry = await apply(d, { flow_template_id: three, dry_run: true })
    expect([dry.data.kind, dry.data.gate, dry.data.from_heat_count, dry.data.to_heat_count]).toEqual([
      'heat_count',
      'confirm',
      2,
      3,
    ])
    const rows = dry.data.heats.map((h: Record<string, unknown>) => [
      h.before,
      h.after,
      h.status,
      h.moved_out,
      h.moved_in,
    ])
    // Seven entries in bib order are cut 4 and 3, then 3, 2 and 2. Bib 4 leaves the first heat for
    // the second; bib 6 and the entry without a bib leave the second for the third. That gives the
    // second heat two out and one in.
    expect(rows).toEqual([
      [4, 3, 'pending', 1, 0],
      [3, 2, 'pending', 2, 1],
      [0, 2, 'new', 0, 2],
    ])
    expect(dry.data.unbibbed).toHaveLength(1)
    // Without a bib the entry sorts behind the others, so it belongs to the last of the three
    // heats.
    expect(dry.data.unbibbed[0].heat_label).toBe(dry.data.heats[2].heat_label)

    // heats are cut by bib: dropping bibs is refused, even in the dry run
    const noBibs = await apply(d, { flow_template_id: three, preserve_bibs: false, dry_run: true })
    expect(noBibs.code).toBe('bibs_required_for_rebalance')

    // a judged entry that would change heat blocks the change, naming its heat
    const stages = (await own('GET', `/org/events/${ev}/stages`)).data.items as { id: string }[]
    // The judge is created and assigned to the stage first, and the mark is then given in that
    // judge's name.
    const judge = (await own('POST', `/org/events/${ev}/staff`, { name: 'J', role: 'judge' })).data.id
    await own('PUT', `/org/stages/${stages[0]!.id}/staff`, { staff_ids: [String(judge)] })
    // ids[3] is bib 4, the one entry that would leave the first heat. A mark for bib 1 would not
    // do here, because that entry stays where it is.
    await own('POST', `/org/stages/${stages[0]!.id}/scores`, {
      entry_id: ids[3],
      staff_id: String(judge),
      score: 80,
    })
    const blocked = await apply(d, { flow_template_id: three, dry_run: true })
    expect(blocked.data.gate).toBe('block')
    // A block is stronger than a confirmation: confirm_rebalance, which is the answer to the
    // 'confirm' gate, does not lift it.
    const refused = await apply(d, { flow_template_id: three, confirm_rebalance: true })
    expect(refused.code).toBe('heats_have_scores')
    // The heat named is the one the judged entry stands in now, not the one it would move to.
    expect(refused.data.heats).toEqual([{ heat_label: dry.data.heats[0].heat_label }])
  })

  it('guards judged entries with the division title as the code, and clears bibs only when asked', async () => {
    const ev = await newEvent()
    const d = await newDivision(ev, { title: '少儿组' })
    await apply(d, { flow_template_id: 'flow-prelim-final' })
    const e = entry(ev, d, { bib: 7 })
    const stages = (await own('GET', `/org/events/${ev}/stages`)).data.items as { id: string }[]
    const judge = String((await own('POST', `/org/events/${ev}/staff`, { name: 'J', role: 'judge' })).data.id)
    await own('PUT', `/org/stages/${stages[0]!.id}/staff`, { staff_ids: [judge] })
    await own('POST', `/org/stages/${stages[0]!.id}/scores`, {
      entry_id: String(e.id),
      staff_id: judge,
      score: 9,
    })
    // Asks for both losses at once: bibs cleared and marks dropped. The calls below reuse this
    // body and add confirmations step by step.
    const body = { flow_template_id: 'flow-final', preserve_bibs: false, preserve_scores: false }
    const dry = await apply(d, { ...body, dry_run: true })
    // Dropping marks raises the gate from a plain confirmation to a typed code, and the dry run
    // counts the one mark that would go.
    expect([dry.data.kind, dry.data.gate, dry.data.scores_dropped]).toEqual(['structural', 'auth_code', 1])
    expect(dry.data.bib_integrity).toMatchObject({
      cleared: true,
      changes: [{ before: 7, after: null, reason: 'cleared' }],
    })
    // Agreeing to the rebalance does not cover the loss of marks; that needs the division's title
    // as well.
    expect((await apply(d, { ...body, confirm_rebalance: true })).code).toBe('clear_scores_confirm')
    expect((await apply(d, { ...body, confirm_rebalance: true, confirm_code: '别的' })).code).toBe(
      'confirm_code_mismatch',
    )
    // The title is accepted with spaces around it, so the code is trimmed before it is compared.
    const done = await apply(d, { ...body, confirm_rebalance: true, confirm_code: ' 少儿组 ' })
    expect([done.status, done.data.scores_moved]).toEqual([200, 0])
    const kept = await apply(d, { flow_template_id: 'flow-final', dry_run: true })
    // The division now runs on this very template, so applying it again has nothing to do. This
    // also shows that the confirmed call took effect.
    expect(kept.data.kind).toBe('no_change')
  })

  it('builds an own template’s stages with their settings and its edges with their places', async () => {
    const ev = await newEvent()
    const d = await newDivision(ev)
    const base = FLOW_TEMPLATE_PRESETS.find((t) => t.id === 'flow-prelim-final')!
    // Changes the second stage and the edge and takes the first stage from the preset as it is, so
    // the result can show that each stage keeps its own settings.
    const tpl = insertRecord(app.db, FLOW_TEMPLATE, dance, null, {
      ...base,
      name: '海选 + 对决',
      stages: [
        base.stages[0],
        { ...base.stages[1], stage_type: 'battle', judge_mode: 'vote', match_mode: 'manual' },
      ],
      edges: [{ ...base.edges[0], rank_from: 1, rank_to: 4 }],
    })
    const done = await apply(d, { flow_template_id: String(tpl.id) })
    expect(done.status).toBe(200)
    const stages = (await own('GET', `/org/events/${ev}/stages`)).data.items as Record<string, unknown>[]
    // 'snake' comes from the preset's first stage and 'manual' from the override, so the override
    // has not spread to its neighbour.
    expect(stages.map((s) => [s.stage_type, s.match_mode])).toEqual([
      ['qual', 'snake'],
      ['battle', 'manual'],
    ])
    // The organisation also holds edges from flows that other tests applied, so they are narrowed
    // to the flow made here.
    const edges = recordsOfKind(app.db, 'stage_edge', dance).filter(
      (e) => e.data.flow_id === done.data.flow_id,
    )
    // Ranks 1 to 4 are the places written on the template's edge, carried over to the stored one.
    expect(edges.map((e) => [e.data.rank_from, e.data.rank_to])).toEqual([[1, 4]])
    // Ids are compared as text because the route and the records may give them in different types.
    const battle = recordsOfKind(app.db, 'stage', dance).find((s) => String(s.id) === String(stages[1]!.id))
    expect(battle!.data.judge_mode).toBe('vote')
  })

  it('keeps the entry stage marks with the entries when scores are kept', async () => {
    const ev = await newEvent()
    const d = await newDivision(ev, { title: 'K' })
    await apply(d, { flow_template_id: 'flow-prelim-final' })
    const e = entry(ev, d, { bib: 3 })
    const stages = (await own('GET', `/org/events/${ev}/stages`)).data.items as { id: string }[]
    const judge = String((await own('POST', `/org/events/${ev}/staff`, { name: 'J', role: 'judge' })).data.id)
    await own('PUT', `/org/stages/${stages[0]!.id}/staff`, { staff_ids: [judge] })
    await own('POST', `/org/stages/${stages[0]!.id}/scores`, {
      entry_id: String(e.id),
      staff_id: judge,
      score: 9,
    })
    // Says nothing about marks or bibs, and marks are kept by default. Both confirmations are sent
    // because the division has a judged entry.
    const done = await apply(d, {
      flow_template_id: 'flow-final',
      confirm_rebalance: true,
      confirm_code: 'K',
    })
    expect(done.data.scores_moved).toBe(1)
    // Reads the ranking of the new entry stage. The entry can be listed there with its mark only
    // if the mark moved along with it from the old stage.
    const ranking = await own('GET', `/org/stages/${done.data.entry_stage_ids[0]}/ranking`)
    expect(ranking.data.items.map((r: { entry_id: string }) => r.entry_id)).toEqual([String(e.id)])
  })
})
