/*
 * Checks the pure functions behind a branch's mini-program form: opening it from a record,
 * validating and building the request body, reading coordinates and changing the cover list. A
 * form holds coordinates as text, and building turns them into numbers or nulls while naming the
 * first problem found. Most tests are tables of input and expected result, with limits taken from
 * the shared constants so that the rows follow them.
 */
import { describe, expect, it } from 'vitest'
import {
  INVALID_COORD,
  MINI_TEXT_LIMITS,
  branchMiniProfileForm,
  buildBranchMiniProfile,
  coversAfterPick,
  parseCoordinatePair,
  parseMiniCoord,
} from './branchMiniProfile'

/**
 * Starts from an empty form, which is itself valid, so any problem reported comes from the fields
 * in part.
 */
const form = (part: Record<string, unknown> = {}) => ({ ...branchMiniProfileForm(), ...part })

describe('branch mini-program profile', () => {
  it('opens a form from a record or from nothing, listed unless the record says otherwise', () => {
    expect(branchMiniProfileForm()).toEqual({
      lat: '',
      lng: '',
      phone: '',
      cover_images: [],
      business_hours: '',
      mini_visible: true,
      open_time: '',
      close_time: '',
    })
    const covers = ['/a.png']
    // Null stands for not set: the coordinate becomes empty text and the visibility becomes true.
    // Only an explicit false unlists the branch.
    const f = branchMiniProfileForm({ lat: 31.2, lng: null, mini_visible: null, cover_images: covers })
    expect(f).toMatchObject({ lat: '31.2', lng: '', mini_visible: true })
    // The form needs its own array, or editing covers would also change the record it was opened
    // from.
    expect(f.cover_images).not.toBe(covers)
    expect(branchMiniProfileForm({ mini_visible: false }).mini_visible).toBe(false)
  })

  // Limits apply after cleaning: a phone of full length with outer spaces passes, and blank covers
  // do not count. Emoji count as one character each, though each takes two units of a string's
  // length. Opening hours may run past midnight, 22:00 to 06:00, but equal times or a single time
  // are refused. '0x1f' is refused although Number would read it as 31.
  it.each([
    [{}, ''],
    [{ lat: '31.2' }, 'coord'],
    [{ lat: '31.2', lng: '121.4' }, ''],
    [{ lat: '91', lng: '121.4' }, 'coord'],
    [{ lat: '31.2', lng: '181' }, 'coord'],
    [{ lat: '0x1f', lng: '121' }, 'coord'],
    [{ phone: '1'.repeat(MINI_TEXT_LIMITS.branchPhone + 1) }, 'phone'],
    [{ phone: ` ${'1'.repeat(MINI_TEXT_LIMITS.branchPhone)} ` }, ''],
    [{ business_hours: '😀'.repeat(MINI_TEXT_LIMITS.businessHours) }, ''],
    [{ business_hours: '时'.repeat(MINI_TEXT_LIMITS.businessHours + 1) }, 'hours'],
    [{ open_time: '09:00' }, 'openTime'],
    [{ open_time: '09:00', close_time: '09:00' }, 'openTime'],
    [{ open_time: '9:00', close_time: '18:00' }, 'openTime'],
    [{ open_time: '22:00', close_time: '06:00' }, ''],
    [{ cover_images: Array(MINI_TEXT_LIMITS.branchCovers + 1).fill('/x.png') }, 'covers'],
    [{ cover_images: [...Array(MINI_TEXT_LIMITS.branchCovers).fill('/x.png'), ' ', ''] }, ''],
    // the first problem in order wins
    [{ lat: '1', phone: '1'.repeat(40), open_time: '09:00' }, 'coord'],
  ])('buildBranchMiniProfile of %j gives %s', (part, problem) => {
    expect(buildBranchMiniProfile(form(part)).problem).toBe(problem)
  })

  it('builds the body: numbers or nulls, trimmed texts, blank covers dropped', () => {
    expect(
      buildBranchMiniProfile(
        form({
          lat: ' 31.23 ',
          lng: '121.47',
          phone: ' 021 ',
          cover_images: [' /a.png ', '', '/b.png'],
          mini_visible: false,
          open_time: ' 08:30',
          close_time: '20:00 ',
        }),
      ).body,
    ).toEqual({
      lat: 31.23,
      lng: 121.47,
      phone: '021',
      cover_images: ['/a.png', '/b.png'],
      business_hours: '',
      mini_visible: false,
      open_time: '08:30',
      close_time: '20:00',
    })
    // Blank coordinates must become null, since Number('') is 0 and would place the branch at a
    // real point.
    expect(buildBranchMiniProfile(form()).body).toMatchObject({ lat: null, lng: null })
  })

  // A full-width comma separates as well as a plain one, and the parts come back as trimmed text,
  // ready for the form's fields.
  it.each([
    ['31.2304,121.4737', { lat: '31.2304', lng: '121.4737' }],
    [' 31.2304 , 121.4737 ', { lat: '31.2304', lng: '121.4737' }],
    ['31.2304，121.4737', { lat: '31.2304', lng: '121.4737' }],
    ['31.2304', null],
    // longitude first: 121 is no latitude
    ['121.4737,31.2304', null],
    ['a,b', null],
  ])('parseCoordinatePair(%s)', (input, out) => {
    expect(parseCoordinatePair(input)).toEqual(out)
  })

  // Empty input and bad input give different results: null means no coordinate, INVALID_COORD one
  // that cannot be used. 120 is too large for a latitude but fits a longitude, while '1e2' would
  // be 100 and in range, so it is refused for its notation.
  it('reads one coordinate per axis', () => {
    expect(parseMiniCoord('', 'lat')).toBeNull()
    expect(parseMiniCoord('-45.5', 'lat')).toBe(-45.5)
    expect(parseMiniCoord('120', 'lat')).toBe(INVALID_COORD)
    expect(parseMiniCoord('120', 'lng')).toBe(120)
    expect(parseMiniCoord('1e2', 'lng')).toBe(INVALID_COORD)
  })

  it('changes covers per picker: replace, remove (later ones move up), append from the empty picker', () => {
    const list = ['/a', '/b', '/c']
    expect(coversAfterPick(list, 1, '/x')).toEqual(['/a', '/x', '/c'])
    expect(coversAfterPick(list, 0, '')).toEqual(['/b', '/c'])
    // Index 3 equals the list's length and so stands for the empty picker: a URL there is
    // appended, and empty text changes nothing.
    expect(coversAfterPick(list, 3, '/d')).toEqual(['/a', '/b', '/c', '/d'])
    expect(coversAfterPick(list, 3, '')).toEqual(list)
    // None of the calls above may alter the list they were given; each result is a separate value.
    expect(list).toEqual(['/a', '/b', '/c'])
  })
})
