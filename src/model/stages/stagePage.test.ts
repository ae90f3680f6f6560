/*
 * Checks the roster, ranking and heat rules on raw replies that first go through the same
 * normalizers the page model exports, so the defaults for absent fields are exercised along with
 * the rules. Small builders and inline tables supply the cases, and the expected values are
 * message keys, ids in order or joined lists. The locale is set once before the tests because the
 * joined lists depend on its punctuation.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import { normalizeStage } from './stageRecord'
import {
  drawResults,
  heatAggregateNotice,
  heatAggregateRefusal,
  readHeatAggregate,
  isAdvancing,
  normalizeRanking,
  normalizeRosterRow,
  offersClearScores,
  rosterDivisionLabels,
  rosterView,
  trimmedKey,
  allShownExpanded,
  toggleShownExpanded,
} from './stagePage'

/**
 * The overrides are spread last, so a case can replace even the members. By default row 'b' has
 * the single member 'Pb' and no team name.
 */
const row = (id: string, over: Record<string, unknown> = {}) =>
  normalizeRosterRow({ entry_id: id, members: [`P${id}`], ...over })

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('stage roster', () => {
  // A bib of 0 is the same as none, so both 'b' and 'd' are unbibbed.
  const rows = [row('a', { bib: 3 }), row('b'), row('c', { bib: 1, team_name: 'Crew' }), row('d', { bib: 0 })]
  // The item without an entry_id can't be looked up by entry, so its rank 9 must not affect the
  // order.
  const ranking = normalizeRanking({
    items: [{ entry_id: 'd', rank: 1 }, { entry_id: 'a', rank: 2 }, { rank: 9 }],
  })

  it('sorts by bib with unbibbed last and by score with unranked last in their order', () => {
    const ids = (l: { entry_id: string }[]) => l.map((r) => r.entry_id)
    // Bibs 1 and 3 put c before a; b and d follow in their input order.
    expect(ids(rosterView(rows, '', 'bib', ranking))).toEqual(['c', 'a', 'b', 'd'])
    expect(ids(rosterView(rows, '', 'score', ranking))).toEqual(['d', 'a', 'b', 'c'])
    expect(ids(rosterView(rows, '', '', ranking))).toEqual(['a', 'b', 'c', 'd'])
    expect(ids(rosterView(rows, ' CREW ', '', ranking))).toEqual(['c'])
    // Matches the member 'Pb' regardless of case, as none of the team names contains it.
    expect(ids(rosterView(rows, 'pb', '', ranking))).toEqual(['b'])
  })

  it('hands the reveal every row by ascending bib, unbibbed first', () => {
    // b and d both sort as 0, and the stable sort keeps b ahead of d; then come bibs 1 and 3.
    expect(drawResults(rows).map((r) => r.entry_id)).toEqual(['b', 'd', 'c', 'a'])
  })

  it('labels divisions from their first row', () => {
    // The second row of k is ignored although its title differs, and x gets no entry because its
    // title is blank.
    expect(
      rosterDivisionLabels([
        row('1', { division_id: 'k', division_parent_title: 'Dance', division_title: 'Kids' }),
        row('2', { division_id: 'k', division_title: 'Other' }),
        row('3', { division_id: 'x', division_title: ' ' }),
        row('4', { division_id: 'y', division_title: 'Adults' }),
      ]),
    ).toEqual({ k: 'Dance · Kids', y: 'Adults' })
  })
})

describe('ranking', () => {
  it('marks advancers only with a numeric advance count on a promoting stage', () => {
    const stage = normalizeStage({ stage_type: 'qual', promote_to: 'Final' })
    const items = [
      { entry_id: 'a', rank: 1 },
      { entry_id: 'b', rank: 3 },
    ]
    // Each case gives the advance count, the entry and the expected result. Rank 3 is beyond a
    // count of 2, and the text '2' is refused because the count must be a real number.
    const cases: [unknown, string, boolean][] = [
      [2, 'a', true],
      [2, 'b', false],
      ['2', 'a', false],
      [undefined, 'a', false],
    ]
    for (const [ac, id, want] of cases)
      expect(
        isAdvancing(stage, normalizeRanking({ items, advance_count: ac }), id),
        `${String(ac)} ${id}`,
      ).toBe(want)
    // Same ranking and count as the passing case, so the stage type alone turns the result to
    // false.
    expect(
      isAdvancing(
        normalizeStage({ stage_type: 'custom', promote_to: 'F' }),
        normalizeRanking({ items, advance_count: 2 }),
        'a',
      ),
    ).toBe(false)
  })

  it('reads dropped judge scores', () => {
    expect(trimmedKey({ trimmed: 'max' })).toBe('stage.sd.trimmedDropHigh')
    expect(trimmedKey({ trimmed: 'min' })).toBe('stage.sd.trimmedDropLow')
    expect(trimmedKey({ trimmed: '' })).toBeNull()
  })

  it('offers clearing scores only before the start of an entry qualifier or a custom stage', () => {
    // Each case gives the raw stage, whether the operation is allowed, and the expected offer.
    // Stages without a status count as pending, which is why the first two pass.
    const cases: [Record<string, unknown>, boolean, boolean][] = [
      [{ stage_type: 'custom' }, true, true],
      [{ stage_type: 'qual', is_entry: true }, true, true],
      [{ stage_type: 'qual', is_entry: false }, true, false],
      [{ stage_type: 'custom', status: 'running' }, true, false],
      [{ stage_type: 'custom' }, false, false],
      [{ stage_type: 'battle', is_entry: true }, true, false],
    ]
    for (const [s, allowed, want] of cases)
      expect(offersClearScores(normalizeStage(s), allowed), JSON.stringify(s)).toBe(want)
  })
})

describe('judge scores per row', () => {
  const ranking = normalizeRanking({
    items: [
      { entry_id: 'a', judges: [{ staff_id: '1', score: 8 }] },
      { entry_id: 'b', judges: [{ staff_id: '1', score: 7 }] },
      { entry_id: 'c', judges: [] },
    ],
  })
  it('unfolds the shown rows that have scores, folds them once all are open, and leaves hidden rows be', () => {
    // 'z' is hidden by the search and stays open; 'c' has no scores to unfold
    const first = toggleShownExpanded(new Set(['z']), ['a', 'b', 'c'], ranking)
    expect([...first].sort()).toEqual(['a', 'b', 'z'])
    expect(allShownExpanded(first, ['a', 'b', 'c'], ranking)).toBe(true)
    // With b still folded the toggle must open b, not close a.
    const partly = new Set(['a', 'z'])
    expect(allShownExpanded(partly, ['a', 'b'], ranking)).toBe(false)
    expect([...toggleShownExpanded(partly, ['a', 'b'], ranking)].sort()).toEqual(['a', 'b', 'z'])
    expect([...toggleShownExpanded(first, ['a', 'b', 'c'], ranking)]).toEqual(['z'])
    // nothing to unfold reads as expand
    expect(allShownExpanded(new Set(), ['c'], ranking)).toBe(false)
  })
})

describe('heats', () => {
  it('lists shortfalls in one alert and maps the known refusals', () => {
    const n = heatAggregateNotice(
      readHeatAggregate({
        total: 10,
        shortfalls: [
          { heat_label: 'A', configured: 4, actual: 3 },
          { heat_label: 'B', configured: 4, actual: 2 },
        ],
      }),
      (p) => `${String(p.label)}:${String(p.actual)}/${String(p.configured)}`,
    )
    // The list is joined with the Chinese clause mark, while heat labels further down use the list
    // mark.
    expect(n).toMatchObject({
      key: 'stage.sd.heatShortfallMsg',
      params: { total: 10, list: 'A:3/4；B:2/4' },
      alert: true,
    })
    // A reply without shortfalls reads as an empty list, which leads to the done message.
    expect(heatAggregateNotice(readHeatAggregate({ total: 8, teams: 4 }), () => '')).toMatchObject({
      key: 'stage.sd.heatAggregateDone',
      params: { total: 8, teams: 4 },
    })
    // The blank label is dropped before joining, so no empty slot appears between A and C.
    expect(
      heatAggregateRefusal('heats_not_finalized', {
        heats: [{ heat_label: 'A' }, { heat_label: '' }, { heat_label: 'C' }],
      }),
    ).toMatchObject({ params: { heats: 'A、C' } })
    expect(heatAggregateRefusal('not_multi_heat', null)?.key).toBe('stage.sd.heatNotMultiMsg')
    // An unknown code gives null, which leaves the message to the caller.
    expect(heatAggregateRefusal('other', null)).toBeNull()
  })
})
