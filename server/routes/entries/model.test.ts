/*
 * Stores one set of entries and reads it back through three queries that share a filter on
 * organisation, division and active status. The assertions all rest on that set, so a row added to
 * it can change several expected results at once.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'
import { activeDivisionEntries, invitedGuestCount, takenBibs } from './model.js'

const { app, dance: org } = await danceSchool()
afterAll(() => app.close())

describe("a division's places, read through its index", () => {
  it('counts only the active entries of that division, by stage, bib and invitation', () => {
    const ev = insertRecord(app.db, 'event', org, null, { title: 'Bibs' })
    // The order of `stage_ids` matters: `s1` comes first, so entries with a missing or blank start
    // stage count there.
    const division = insertRecord(app.db, 'division', org, null, {
      event_id: ev.id,
      title: 'Solo',
      stage_ids: ['s1', 's2'],
    })
    const other = insertRecord(app.db, 'division', org, null, { event_id: ev.id, title: 'Duo' })
    const entry = (data: Record<string, unknown>, divisionId = division.id) =>
      insertRecord(app.db, 'entry', org, null, { event_id: ev.id, division_id: divisionId, ...data })
    entry({ status: 'approved', bib: 7 }) // no stage: the first
    entry({ status: 'pending', bib: 2, start_stage_id: 's1', invited_guest: true })
    entry({ status: 'pending_pay', bib: 4, start_stage_id: 's2', invited_guest: true })
    entry({ status: 'approved', bib: '9', start_stage_id: 's1' }) // not a number: no bib
    entry({ status: 'approved', bib: 3, start_stage_id: '' }) // blank stage: the first
    entry({ status: 'cancelled', bib: 1, invited_guest: true })
    entry({ status: 'approved', bib: 5, invited_guest: 'true' }) // not the flag itself
    entry({ status: 'approved', bib: 6, invited_guest: true }, other.id)

    // Bibs come back ascending, not in insertion order (7, 2, 3, 5).
    expect(takenBibs(app.db, org, division, 's1')).toEqual([2, 3, 5, 7])
    expect(takenBibs(app.db, org, division, 's2')).toEqual([4])
    // Bibs 2 and 4 count, whatever their stage.
    expect(invitedGuestCount(app.db, org, division.id)).toBe(2)
    // Eight rows less the cancelled one and the Duo one; the entry with the text bib '9' still
    // holds a place.
    expect(activeDivisionEntries(app.db, org, division.id)).toHaveLength(6)
    // another organisation's records of the same division id are not read
    expect(invitedGuestCount(app.db, org + 1000, division.id)).toBe(0)
  })
})
