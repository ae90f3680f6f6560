/*
 * Checks the lesson drawer's edit: filling the form, building the save body or the issue that
 * stops it, and the questions asked when a lesson moves into the past. Most body cases fill the
 * form from one lesson and change a single field, so they show what is sent because of that
 * change. The cancel keys are the one part that holds state between calls.
 */
import { describe, expect, it } from 'vitest'
import {
  cancelKeys,
  lessonEditBody,
  lessonEditForm,
  lessonRoomChoices,
  movesIntoPast,
  pastMoveCharged,
  refusedMoveCharged,
} from './lessonEdit'

describe('the lesson edit form', () => {
  // The two times differ in form on purpose, one with T and an offset and one with a space and
  // none; both must be read. 100 is shown in the form as 1.
  const lesson = {
    starts_at: '2024-05-06T09:30:00+08:00',
    ends_at: '2024-05-06 11:00',
    teacher_id: 12,
    room_id: '',
    note: ' 带舞鞋 ',
    consume_times_x100: 100,
  }

  it('sends back the same instants with the business offset when only the note changes', () => {
    // The room and the consumption are unchanged and so missing from the body, while the numeric
    // teacher id goes out as text.
    const form = { ...lessonEditForm(lesson), note: ' 改地点 ' }
    expect(lessonEditBody(form)).toEqual({
      body: {
        starts_at: '2024-05-06T09:30:00+08:00',
        ends_at: '2024-05-06T11:00:00+08:00',
        teacher_id: '12',
        note: '改地点',
      },
    })
  })

  it('keeps the room the lesson was held in, named or listed, and sends only a change of it', () => {
    const rooms = [
      { id: '3', label: '1 号教室' },
      { id: '4', label: '2 号教室' },
    ]
    const cases: [Record<string, unknown>, string, string[]][] = [
      // held in 2 号教室 by name only: the form shows that room, not "no room"
      [{ room_id: '', room_name: '2 号教室' }, '4', ['3', '4']],
      // a room the branch no longer lists stays chosen under its own name
      [{ room_id: '9', room_name: '旧教室' }, '9', ['9', '3', '4']],
      [{ room_id: '', room_name: '' }, '', ['3', '4']],
    ]
    for (const [room, chosen, ids] of cases) {
      // A room id missing from the list is put in front of it, which gives 9, 3, 4; a name is
      // looked up just when there is no id.
      const picked = lessonRoomChoices(rooms, lessonEditForm({ ...lesson, ...room }))
      expect([room, picked.roomId, picked.choices.map((c) => c.id)]).toEqual([room, chosen, ids])
    }
    const held = lessonEditForm({ ...lesson, room_id: '9', room_name: '旧教室' })
    expect(lessonEditBody(held)).not.toHaveProperty('body.room_id')
    // Clearing the room differs from the initial 9, so the empty id is sent and not left out as
    // unchanged.
    expect(lessonEditBody({ ...held, roomId: '' })).toHaveProperty('body.room_id', '')
    expect(lessonEditBody({ ...held, roomId: '3' })).toHaveProperty('body.room_id', '3')
  })

  it.each([
    [{ end: '09:30' }],
    [{ end: '09:00' }],
    [{ start: '9:30' }],
    [{ date: '' }],
    [{ start: '24:00', end: '24:30' }],
  ])('refuses the times %j', (change) => {
    // An end equal to the start is refused too. Times are compared as text, which is right just
    // for two-digit hours, so 9:30 must fail the pattern first.
    expect(lessonEditBody({ ...lessonEditForm(lesson), ...change })).toEqual({ issue: 'time_invalid' })
  })

  it.each([
    ['1', undefined],
    [' 1 ', undefined],
    ['1.5', 150],
    ['0', 0],
    ['1.234', 'consume_invalid'],
    ['-1', 'consume_invalid'],
    ['', 'consume_invalid'],
  ])('sends a consumption typed as %j only when it changed: %s', (consume, expected) => {
    // The typed text is trimmed and compared with the initial 1. A typed 0 is a real change and is
    // sent as 0, not mistaken for no value.
    const built = lessonEditBody({ ...lessonEditForm(lesson), consume })
    expect('body' in built ? built.body.consume_times_x100 : built.issue).toBe(expected)
  })

  it('keeps one cancel key per lesson until it went through', () => {
    // The counter makes each newly made key visible: asking again for lesson 1 must not advance
    // it.
    let n = 0
    const keys = cancelKeys(() => `k${++n}`)
    expect([keys.key('1'), keys.key('1'), keys.key('2')]).toEqual(['k1', 'k1', 'k2'])
    // Once settled the key is forgotten, so a later cancellation of the same lesson gets a new
    // one, k3.
    keys.settle('1')
    expect(keys.key('1')).toBe('k3')
  })
})

describe('a lesson moved into the past', () => {
  const today = '2027-01-01'
  const held = '2026-12-20T10:00:00+08:00'
  it.each<[string, { date: string; start: string }, string, boolean]>([
    ['to a day gone by', { date: '2026-10-03', start: '10:00' }, '2027-01-05T10:00:00+08:00', true],
    ['to yesterday', { date: '2026-12-31', start: '09:00' }, '2027-01-05T10:00:00+08:00', true],
    ['to today', { date: '2027-01-01', start: '08:00' }, '2027-01-05T10:00:00+08:00', false],
    ['to a coming day', { date: '2027-02-01', start: '10:00' }, held, false],
    ['staying where it was held', { date: '2026-12-20', start: '10:00' }, held, false],
    ['to another hour of its past day', { date: '2026-12-20', start: '11:00' }, held, true],
    ['with a date that is no date', { date: '', start: '10:00' }, held, false],
  ])('%s', (_, form, startsAt, asks) => {
    // Dates compare as text, and today itself is not past even at an earlier hour. On a past day
    // the first 16 characters of the start decide: 2026-12-20T10:00 is unchanged, T11:00 asks.
    expect(movesIntoPast(form, startsAt, today)).toBe(asks)
  })
})

describe('the students a move to a time gone by will charge', () => {
  it('names the booked students not yet marked, each once, from the roster or from the refusal', () => {
    const roster = [
      { booked: true, mark: 'unmarked', name: '甲' },
      { booked: true, mark: 'unmarked', name: '甲' },
      { booked: true, mark: 'present', name: '乙' },
      { booked: false, mark: 'unmarked', name: '丙' },
      { booked: true, mark: 'unmarked', name: '丁' },
    ]
    // The student already marked present and the one without a booking drop out, and the repeated
    // name is listed once.
    expect(pastMoveCharged(roster)).toEqual(['甲', '丁'])
    const refused = {
      code: 'lesson_move_charges',
      data: { students: [{ name: '甲' }, { name: '戊' }, { name: '甲' }] },
    }
    expect(refusedMoveCharged(refused)).toEqual(['甲', '戊'])
    // Null means a refusal of another kind, which differs from an empty list of students.
    expect(refusedMoveCharged({ code: 'lesson_marked' })).toBeNull()
  })
})
