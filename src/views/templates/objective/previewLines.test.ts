/*
 * Checks the two pure helpers that turn a sheet plus an answer, or plus typed values, into preview
 * text. Both suites share one sheet whose timed section takes a varying number of attempts, since
 * that number decides what is shown.
 */
import { describe, expect, it } from 'vitest'
import { normalizeObjectiveSpec } from '@/model/templates/objectiveSpec'
import { previewLines, tiebreakBasis } from './previewLines'

const time = { key: 't', name: 'Time', type: 'time', time: { mode: 'record_only' } }
const spec = (attempts: number) =>
  normalizeObjectiveSpec({
    tiebreak: [{ item: 'run.t', order: 'asc' }],
    sections: [
      { key: 'run', name: 'Run', attempts, items: [time] },
      { key: 'jump', name: '', attempts: 1, items: [] },
    ],
  })

describe('preview result lines', () => {
  it('lists every section in sheet order, a dash for one the answer lacks', () => {
    // The answer leaves out jump, whose blank name also makes its label fall back to the key.
    const lines = previewLines(spec(3), { sections: [{ key: 'run', score: 7.5, attempt_scores: [5, 7.5] }] })
    expect(lines).toEqual([
      { key: 'run', name: 'Run', attempts: '5 / 7.5', score: '7.5' },
      { key: 'jump', name: 'jump', attempts: '', score: '—' },
    ])
    // one attempt shows no attempt list
    expect(
      previewLines(spec(1), { sections: [{ key: 'run', score: 2, attempt_scores: [2] }] })[0].attempts,
    ).toBe('')
  })
})

describe('tiebreak basis line', () => {
  // Typed text is trimmed, so " 1:05 " gives "1:05", while blanks alone or an empty grid give
  // null.
  it.each([
    [1, { run: { 1: { t: ' 1:05 ' } } }, { name: 'Time', value: '1:05' }],
    [1, { run: { 1: { t: '   ' } } }, null],
    [1, {}, null],
    // a section of several attempts has no single value to show
    [2, { run: { 1: { t: '1:05' } } }, null],
  ])('attempts %i, grid %j', (attempts, grid, want) => {
    expect(tiebreakBasis(spec(attempts), grid)).toEqual(want)
  })
})
