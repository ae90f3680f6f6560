/*
 * Checks how the match-judges helpers read server replies and which message keys, tones and counts
 * they derive from them. One overview is normalized when the module loads and shared by the first
 * three cases, so no case may change it. The later cases build their own input.
 */
import { describe, expect, it } from 'vitest'
import {
  actionKey,
  autoFailureKey,
  matchLabelOf,
  eligibleCount,
  normalizeAutoResult,
  normalizeOverview,
  pickerStart,
  restoreAllCount,
  skippedKey,
  sourceTag,
  tooFewJudges,
} from './matchJudges'

/**
 * Each match covers a different mix: assigned judges, fallback judges with votes, an unknown
 * source on a decided match, votes and a decision together, and nothing but an id. The last three
 * are expected to read as source 'stage'.
 */
const overview = normalizeOverview({
  matches: [
    {
      match_id: '1',
      source: 'match',
      judges: [
        { id: 'b', name: 'B' },
        { id: 'a', name: 'A' },
      ],
    },
    { match_id: '2', source: 'match_empty_fallback', judges: [{ id: 'a' }], has_votes: true },
    { match_id: '3', source: 'odd', decided: true },
    { match_id: '4', has_votes: true, decided: true },
    { match_id: '5' },
  ],
  stage_judges: [{ id: 'a', name: 'A' }],
})

describe('match judges', () => {
  it('reads sources, counts and the absent summary', () => {
    expect(overview.matches.map((m) => [m.source, m.judge_count])).toEqual([
      ['match', 2],
      ['match_empty_fallback', 1],
      ['stage', 0],
      ['stage', 0],
      ['stage', 0],
    ])
    // The input carries no summary, so `restoreAllCount` must accept null and answer 0.
    expect([overview.summary, overview.auto_judge_group_size, restoreAllCount(overview.summary)]).toEqual([
      null,
      0,
      0,
    ])
    expect(
      restoreAllCount({ stage_judge_count: 3, match_count: 5, assigned: 2, inherited: 2, fallback: 1 }),
    ).toBe(3)
  })

  it('tags and offers each source its own way; only an assigned match opens with its judges ticked', () => {
    // Match 2 does list a judge, yet its picker opens empty because that judge is a fallback.
    // Match 1 keeps the reply's order, 'b' before 'a'.
    expect(
      overview.matches
        .slice(0, 3)
        .map((m) => [sourceTag(m.source).tone, actionKey(m.source), pickerStart(m)]),
    ).toEqual([
      ['primary', 'matchJudges.actionEdit', ['b', 'a']],
      ['warning', 'matchJudges.actionReassign', []],
      ['info', 'matchJudges.actionAssign', []],
    ])
  })

  it('counts a started match only when started ones are included, a decided one never', () => {
    // Matches 1 and 5 count either way. Match 2 has votes and joins only with `true`, making 3;
    // matches 3 and 4 are decided and stay out.
    expect([eligibleCount(overview.matches, false), eligibleCount(overview.matches, true)]).toEqual([2, 3])
  })

  // Exactly as many judges as matches is enough, and with no eligible matches the answer is false
  // even for 0 judges.
  it.each([
    [3, 5, true],
    [5, 5, false],
    [0, 0, false],
    [2, 0, false],
  ])('%i judges for %i eligible matches: too few = %s', (judges, eligible, few) => {
    expect(tooFewJudges(judges, eligible)).toBe(few)
  })

  it('reads a grouping reply: sizes in order joined, skipped reasons, known refusals', () => {
    const r = normalizeAutoResult({
      grouped: 3,
      assigned: 6,
      warnings: { uneven: true, group_sizes: [3, 3, 2], leftover: 1 },
      skipped: [{ match_id: 'x', label: '#1', reason: 'decided' }],
    })
    expect([r.uneven, r.sizes, r.leftover, r.skipped.length]).toEqual([true, '3 / 3 / 2', 1, 1])
    expect(normalizeAutoResult({}).skipped).toEqual([])
    // a match without a name of its own is named from its round and number, in the reader's words
    const t = (key: string, p: Record<string, unknown>) => `${key}(${p.round},${p.n})`
    // The empty label makes `matchLabelOf` use the translator, whose stub echoes key and values so
    // both can be checked.
    const unnamed = normalizeAutoResult({ skipped: [{ match_id: 'y', label: '', round: 2, number: 5 }] })
    expect([matchLabelOf(t, r.skipped[0]), matchLabelOf(t, unnamed.skipped[0])]).toEqual([
      '#1',
      'matchJudges.matchLabel(2,5)',
    ])
    // An unknown reason is worded like `has_votes`.
    expect([skippedKey('decided'), skippedKey('has_votes'), skippedKey('?')]).toEqual([
      'matchJudges.skippedDecided',
      'matchJudges.skippedHasVotes',
      'matchJudges.skippedHasVotes',
    ])
    // An unknown failure code gives null, so a caller has to cope with having no key.
    expect(['too_few_judges', 'no_eligible_matches', 'boom'].map(autoFailureKey)).toEqual([
      'matchJudges.errTooFewJudges',
      'matchJudges.errNoEligible',
      null,
    ])
  })
})
