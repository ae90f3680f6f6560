/*
 * Checks the photo batch from raw server matches to finished writes. Small builders make match
 * data that is parsed and then grouped under different user choices, and the write summary and
 * file sorting are tested on plain inputs. The last test drives a run with uploads that the test
 * itself completes, so it can give the run up at an exact moment.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  groupPhotoMatches,
  parsePhotoMatches,
  runPhotoRows,
  sortPickedFiles,
  summarizePhotoWrite,
  type Choice,
  type PhotoRunRow,
} from './photoBatch'

/**
 * Holds just the fields a target needs to survive parsing; `extra` adds `block` or `has_photo` for
 * a case.
 */
const target = (entry: string, index = 0, extra: object = {}) => ({
  entry_id: entry,
  member_index: index,
  ...extra,
})
const match = (file: string, candidates: object[], status = 'matched') => ({
  file,
  status,
  by: 'name',
  candidates,
})
const person = (name: string, targets: object[]) => ({ name, targets })

describe('photo matches', () => {
  it('drops bad targets and empty candidates; one candidate the server did not match stays ambiguous', () => {
    // File a starts with three targets. The empty entry id and the index -1 are refused, which
    // leaves one. File c loses its only person because that person has no targets.
    const [a, b, c] = parsePhotoMatches([
      match('a.jpg', [person('A', [target('1'), { entry_id: '', member_index: 0 }, target('2', -1)])]),
      match('b.jpg', [person('B', [target('3')])], 'ambiguous'),
      match('c.jpg', [person('C', [])]),
    ])
    expect([a.status, a.candidates[0].targets.length]).toEqual(['matched', 1])
    expect(b.status).toBe('ambiguous')
    // `by` is emptied although the raw match said `name`, since no candidate is left to have been
    // matched by it.
    expect([c.status, c.by]).toEqual(['none', ''])
  })

  it('groups files: duplicates, keep-this by skipping the others, blocked targets and photos already there', () => {
    // Positions matter here, because choices are keyed by them: a.jpg is 0, a2.jpg 1, n.jpg 2,
    // m.jpg 3 and x.jpg 4.
    const results = parsePhotoMatches([
      match('a.jpg', [person('A', [target('1')])]),
      match('a2.jpg', [person('A', [target('1')])]),
      match('n.jpg', [person('N', [target('5', 0, { block: 'no_photo_field' })])]),
      match('m.jpg', [
        person('M', [target('6', 0, { block: 'no_photo_field' }), target('7', 0, { has_photo: true })]),
      ]),
      match('x.jpg', [person('X', [target('8')]), person('Y', [target('9')])], 'ambiguous'),
    ])
    const none = new Map<number, Choice>()
    const g = groupPhotoMatches(results, none, false)
    // The first two files claim the same person, so neither wins. The file m.jpg counts as matched
    // because one of its two targets is not blocked, but that target has a photo and overwriting
    // is off.
    expect(g.rows.map((r) => [r.group, r.reason, r.state])).toEqual([
      ['ambiguous', 'duplicate', ''],
      ['ambiguous', 'duplicate', ''],
      ['blocked', 'no_photo_field', ''],
      ['matched', '', 'has_photo'],
      ['ambiguous', 'multi', ''],
    ])
    // Skipping a2.jpg releases person 1 to a.jpg, choice 1 picks Y for x.jpg, and overwriting lets
    // m.jpg replace the photo of target 7.
    const kept = groupPhotoMatches(
      results,
      new Map<number, Choice>([
        [1, 'skip'],
        [4, 1],
      ]),
      true,
    )
    expect(kept.rows.map((r) => [r.group, r.state])).toEqual([
      ['matched', 'upload'],
      ['ambiguous', ''],
      ['blocked', ''],
      ['matched', 'upload'],
      ['matched', 'upload'],
    ])
    expect([kept.uploadFiles, kept.writeTargets]).toEqual([3, 3])
  })

  // The cases cover a mixed reply, a reply that leaves out a target that was sent, and an entry id
  // returned as a number instead of text.
  it.each([
    [
      [
        { entry_id: '1', member_index: 0, status: 'ok' },
        { entry_id: '2', member_index: 0, status: 'failed', code: 'not_found' },
      ],
      'partial',
      'not_found',
      ['2'],
    ],
    [[{ entry_id: '1', member_index: 0, status: 'skipped' }], 'failed', 'no_result', ['2']],
    [
      [
        { entry_id: '1', member_index: 0, status: 'ok' },
        { entry_id: 2, member_index: 0, status: 'ok' },
      ],
      'ok',
      '',
      [],
    ],
  ])('write answer %j', (answer, outcome, code, failed) => {
    const r = summarizePhotoWrite([target('1'), target('2')] as never, answer)
    expect([r.outcome, r.code, r.failedTargets.map((t) => t.entry_id)]).toEqual([outcome, code, failed])
  })

  it('sorts picked files by type and size', () => {
    // One file fails by type and the 20 MB one by size. The upper-case type is accepted, so the
    // total is 100 + 200 = 300 bytes.
    const r = sortPickedFiles(
      [
        { type: 'text/plain', size: 10 },
        { type: 'image/jpeg', size: 20 * 1024 * 1024 },
        { type: 'image/png', size: 100 },
        { type: 'IMAGE/JPEG', size: 200 },
      ],
      ['image/jpeg', 'image/png'],
      10 * 1024 * 1024,
    )
    expect([r.accepted.length, r.badFormat, r.tooLarge, r.size]).toEqual([2, 1, 1, 300])
  })
})

describe('a photo run given up midway', () => {
  it('writes the files already uploading and stops the rows not yet started', async () => {
    const rows: PhotoRunRow[] = [0, 1, 2].map((index) => ({
      index,
      status: 'pending',
      url: '',
      targets: [
        {
          entry_id: String(10 + index),
          member_index: 0,
          division_id: '1',
          division_name: '独舞',
          division_parent_title: '',
          team_name: '',
          has_photo: false,
          block: '',
        },
      ],
      done: 0,
      msg: '',
    }))
    let stopped = false
    const uploads: ((url: string) => void)[] = []
    const written: string[] = []
    const ran = runPhotoRows(rows, {
      workers: 2,
      stopped: () => stopped,
      // Each upload stays open until the test calls its stored resolver, which holds both workers
      // busy.
      upload: () => new Promise<string>((resolve) => uploads.push(resolve)),
      write: async (items) => {
        written.push(...items.map((i) => `${i.entry_id}:${i.url}`))
        return { results: items.map((i) => ({ ...i, status: 'ok' })) }
      },
      onWrote: () => undefined,
      t: (k) => k,
    })
    // Both workers must be inside an upload before the flag changes; otherwise the test would not
    // show that rows already started are finished.
    await vi.waitFor(() => expect(uploads).toHaveLength(2))
    stopped = true // the drawer was closed while two files were uploading
    uploads.forEach((resolve, i) => resolve(`https://img.test/${i}.jpg`))
    await ran
    expect(written).toEqual(['10:https://img.test/0.jpg', '11:https://img.test/1.jpg'])
    // The third row never reached an upload, so it ends as `stopped` while the two in flight are
    // written.
    expect(rows.map((r) => r.status)).toEqual(['ok', 'ok', 'stopped'])
  })
})
