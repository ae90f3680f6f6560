/*
 * Runs raw replies through the parsers of the clear-results module and checks what comes out. The
 * preview cases feed the parsed preview on into the scope split, so both steps are tested as one
 * path. The refusal table tests the order of the mapper's checks as well as the mapping itself.
 */
import { describe, expect, it } from 'vitest'
import { clearScoresError, parseClearPreview, parseClearResult, splitClearScope } from './clearScores'

describe('clear-results preview', () => {
  it('reads counts as whole positive numbers and splits the downstream stages off', () => {
    // Only `scores` survives the count filter: 2.7 is floored to 2, -1 is not positive and 'x' is
    // not a number. The 7 among the warnings goes because it is not a string.
    const p = parseClearPreview({
      stages: [
        { stage_id: 'a', role: 'target', counts: { scores: 2.7, bad: -1, junk: 'x' } },
        { stage_id: 'b', role: 'swiss_child', counts: {} },
        { stage_id: 'c', role: 'downstream' },
      ],
      totals: { scores: 2.7 },
      warnings: ['has_award_results', 7],
    })
    expect(p.stages[0]!.counts).toEqual({ scores: 2 })
    expect(p.warnings).toEqual(['has_award_results'])
    const s = splitClearScope(p)
    expect([
      s.direct.map((x) => x.stage_id),
      s.downstream.map((x) => x.stage_id),
      s.total,
      s.isEmpty,
    ]).toEqual([['a'], ['b', 'c'], 2, false])
  })

  it('is empty with zero totals or the nothing-to-clear warning', () => {
    // The second row has 3 scores in its totals and is still empty, because the warning alone is
    // enough.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ stages: [{ stage_id: 'a' }], totals: { scores: 0 } }, true],
      [{ totals: { scores: 3 }, warnings: ['nothing_to_clear'] }, true],
      [{ totals: { scores: 3 } }, false],
    ]
    for (const [raw, empty] of cases)
      expect(splitClearScope(parseClearPreview(raw)).isEmpty, JSON.stringify(raw)).toBe(empty)
    // A kind counted as 0 is dropped from the result, while `stages` is the length of the id list.
    expect(parseClearResult({ counts: { a: 3, b: 0 }, stage_ids: ['1', '2'] })).toEqual({
      counts: { a: 3 },
      total: 3,
      stages: 2,
    })
  })

  it('maps refusals, first matching row first', () => {
    // Several rows fit two checks on purpose: status 429 with `invalid_code` must come out as rate
    // limited, which fails if the code checks move ahead of it.
    const cases: [Record<string, unknown>, string][] = [
      [{ status: 409, code: 'bib_would_change' }, 'bibWouldChange'],
      [{ status: 409, code: 'other', message: 'x' }, 'generic'],
      [{ status: 429, code: 'invalid_code' }, 'rateLimited'],
      [{ status: 400, code: 'rate_limited' }, 'rateLimited'],
      [{ status: 400, code: 'invalid_code' }, 'invalidCode'],
      [{ status: 400, code: 'no_email' }, 'noEmail'],
      [{ status: 403, code: 'forbidden' }, 'forbidden'],
      [{ status: 404, code: 'not_found' }, 'notFound'],
      [{ status: 404, code: 'gone' }, 'notAvailable'],
      [{ status: 500, message: '  ' }, 'generic'],
    ]
    for (const [e, kind] of cases) expect(clearScoresError(e).kind, JSON.stringify(e)).toBe(kind)
    expect(clearScoresError({ status: 500, message: ' boom ' })).toEqual({
      kind: 'generic',
      key: 'clearScores.errFailedWithMsg',
      params: { msg: 'boom' },
    })
    // With no status, code or message, every check falls through to the plain generic key.
    expect(clearScoresError({}).key).toBe('clearScores.errFailed')
  })
})
