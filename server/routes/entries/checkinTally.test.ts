/*
 * Checks that the check-in counts kept in a table stay equal to a fresh count of the people in the
 * entry records. One test runs a list of writes on an event with two divisions, some through the
 * API and some straight on the records. After each write it compares the API's counts and the
 * table's rows with recounts, and expects the general drift check to find nothing. The writes
 * build on one another, so their order matters.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { deleteRecord, recordAnyOrg, updateRecord } from '../../lib/records.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { danceSchool } from '../../testBed.js'
import { setCredits } from '../frame/index.js'

const { app, owner, dance, as } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const own = (method: 'GET' | 'POST', url: string, body?: unknown) => as(owner, method, url, body)

/** The door's counts worked out from every entrant, as the roster counts them. */
function plainCounts(event: number, divisions: number[] | null) {
  // States the counting rules apart from the triggers: one row per person of an active entry, a
  // missing attendance read as pending, and 0 instead of null when nobody is found. Null for
  // divisions counts the whole event.
  return db
    .prepare(
      `SELECT COALESCE(SUM(COALESCE(json_extract(p.value, '$.attendance'), 'pending') = 'present'), 0) AS present,
         COUNT(*) AS total
       FROM records r, json_each(r.data, '$.people') p
      WHERE r.kind = 'entry' AND r.org_id = ? AND CAST(json_extract(r.data, '$.event_id') AS INTEGER) = ?
        AND json_extract(r.data, '$.status') IN ('approved', 'pending', 'pending_pay')
        ${divisions ? `AND CAST(json_extract(r.data, '$.division_id') AS INTEGER) IN (${divisions.join(', ')})` : ''}`,
    )
    .get(dance, event) as { present: number; total: number }
}

describe("the door's kept counts", () => {
  it('equal counting every entrant after every kind of write, for the event and each division', async () => {
    setCredits(db, dance, { balance: 1000 })
    const ev = Number(
      (
        await own('POST', '/org/events', {
          title: 'Door Cup',
          starts_at: '2027-06-01T02:00:00.000Z',
          bib_after_checkin: true,
        })
      ).data.id,
    )
    const division = async (title: string) =>
      Number(
        (await own('POST', `/org/events/${ev}/divisions`, { form_template_id: 'form-basic', title })).data.id,
      )
    const solo = await division('Solo')
    const duo = await division('Duo')
    const ids: number[] = []
    // ids.length grows only after a sign-up has answered, so sign-ups must be awaited one by one
    // to get names of their own: D0-0, then D1-0 and so on.
    const signUp = async (div: number, members: number) => {
      const r = await own('POST', `/org/divisions/${div}/entries?confirmed=1`, {
        members: Array.from({ length: members }, (_, i) => ({
          name: `D${ids.length}-${i}`,
          phone: `1391111${ids.length}${i}00`,
        })),
      })
      expect(r.status, JSON.stringify(r.data)).toBe(200)
      ids.push(Number(r.data.id))
    }
    // Changes the record without going through a route, so it is left to the table's triggers to
    // move the counts.
    const set = (id: number, data: (d: Record<string, unknown>) => Record<string, unknown>) => {
      const e = recordAnyOrg(db, 'entry', id)!
      updateRecord(db, e, data(e.data))
    }
    const expectCounts = async (what: string) => {
      for (const divisions of [null, [solo], [duo]]) {
        const kept = (
          await own(
            'GET',
            `/org/events/${ev}/participants/checkin-counts${divisions ? `?division_id=${divisions[0]}` : ''}`,
          )
        ).data
        expect(kept, `${what} ${JSON.stringify(divisions)}`).toEqual({
          event: plainCounts(ev, null),
          division: divisions ? plainCounts(ev, divisions) : null,
        })
      }
      // Lists the kept rows that differ from a recount. A division that has emptied keeps its row
      // at 0 and 0, which is also what the recount gives for no people, so it is not listed.
      const off = db
        .prepare(
          `SELECT t.event_id, t.division_id FROM entry_checkin_tally t WHERE t.org_id = ? AND t.event_id = ?
             AND (t.total, t.present) IS NOT (SELECT COUNT(*), COALESCE(SUM(COALESCE(json_extract(p.value, '$.attendance'), 'pending') = 'present'), 0)
               FROM records r, json_each(r.data, '$.people') p WHERE r.kind = 'entry' AND r.org_id = t.org_id
                AND CAST(json_extract(r.data, '$.event_id') AS INTEGER) = t.event_id
                AND CAST(json_extract(r.data, '$.division_id') AS INTEGER) = t.division_id
                AND json_extract(r.data, '$.status') IN ('approved', 'pending', 'pending_pay'))`,
        )
        .all(dance, ev)
      expect(off, what).toEqual([])
      expect(keptTotalsDrift(db), what).toEqual([])
    }
    // The functions read ids when they run, after the first write has filled it: 0 and 1 are in
    // Solo, 2 and 3 in Duo.
    const writes: [string, () => Promise<unknown> | void][] = [
      [
        'sign-ups of one and of two people',
        async () => {
          await signUp(solo, 1)
          await signUp(solo, 1)
          await signUp(duo, 1)
          await signUp(duo, 1)
        },
      ],
      ['a check-in at the door', () => own('POST', `/org/entries/${ids[0]}/checkin`, { present: true })],
      [
        'a batch check-in',
        () => own('POST', `/org/events/${ev}/checkin/batch`, { entry_ids: ids.map(String), present: true }),
      ],
      ['a check-in taken back', () => own('POST', `/org/entries/${ids[2]}/checkin`, { present: false })],
      ['an entry cancelled', () => set(ids[1], (d) => ({ ...d, status: 'cancelled' }))],
      ['an entry awaiting payment', () => set(ids[3], (d) => ({ ...d, status: 'pending_pay' }))],
      ['an entry moved to another division', () => set(ids[0], (d) => ({ ...d, division_id: duo }))],
      [
        'a member added to an entry',
        () =>
          set(ids[2], (d) => ({
            ...d,
            people: [...(d.people as unknown[]), { name: 'Extra', attendance: 'present' }],
          })),
      ],
      ['an entry deleted', () => deleteRecord(db, recordAnyOrg(db, 'entry', ids[3])!)],
    ]
    // Checking after each write lets a failure name the write that caused it. Moving ids[0],
    // checked in by then, takes Solo from 1 present of 1 to 0 of 0, and Duo from 1 of 2 to 2 of 3.
    for (const [what, write] of writes) {
      await write()
      await expectCounts(what)
    }
    // Equal counts would prove little if they were all zero. At the end two people are present:
    // the one in ids[0] and the added member.
    expect(plainCounts(ev, null).present).toBeGreaterThan(0)
  })
})
