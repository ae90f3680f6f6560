import { describe, expect, it } from 'vitest'
import {
  MAX_SCORE_BANDS,
  addFallbackBand,
  addHonor,
  addRankRange,
  addScoreBand,
  changeRangeEnd,
  defaultRankRanges,
  removeRankRange,
  buildPointRulePayload,
  compactRankTable,
  expandRankRanges,
  isAutoRankLabel,
  parsePointRule,
  pointRuleSummary,
  validatePointRule,
  type PointRuleModel,
} from './pointRule'

// A translator that shows the key and its values, so the tests read which text was chosen.
const t = (key: string, params: Record<string, unknown> = {}): string => {
  // A call with n = 2 gives league.topN(n=2), while a call without values gives the bare key.
  const values = Object.entries(params)
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(',')
  return values ? `${key}(${values})` : key
}
/**
 * A score rule with no fallback or honours. The extra fields are spread last, so they override
 * these defaults.
 */
const score = (bands: PointRuleModel['bands'], extra: Partial<PointRuleModel> = {}): PointRuleModel => ({
  mode: 'score',
  bands,
  fallback: null,
  honors: [],
  honorBelow: '',
  ...extra,
})
/**
 * The defaults apply when an argument is left out; an explicit null stays null.
 */
const band = (min: number | null, points: number | null = 5, award = '金奖') => ({ min, points, award })

describe('reading a stored rule', () => {
  it('keeps the first band without a threshold as the fallback and drops a second one', () => {
    const model = parsePointRule({
      mode: 'score',
      score_bands: [
        { min: 90, points: 10, award: '金奖' },
        { min: null, points: 1, award: '参与奖' },
        { min: 60, points: 5, award: '银奖' },
        { min: null, points: 0, award: '另一个' },
      ],
      honors: [
        { min: 20, title: '大师' },
        { min: 5, title: '新星' },
      ],
      honor_below: '加油',
    })
    expect(model.fallback).toEqual({ points: 1, award: '参与奖' })
    // Bands and honours come out in ascending order of threshold, whatever order they were stored
    // in.
    expect(model.bands.map((b) => b.min)).toEqual([60, 90])
    expect(model.honors.map((h) => h.min)).toEqual([5, 20])
    expect(model.honorBelow).toBe('加油')
    // A missing rule reads as a rank rule with empty lists, so callers need no null check.
    expect(parsePointRule(null)).toEqual({
      mode: 'rank',
      bands: [],
      fallback: null,
      honors: [],
      honorBelow: '',
    })
  })
})

describe('checking a rule', () => {
  // Thresholds run from 0 to n - 1, so they are whole and distinct and only the number of bands
  // can be at fault.
  const many = (n: number) => Array.from({ length: n }, (_, i) => band(i))
  // The fallback counts towards the band limit but does not satisfy the need for at least one real
  // band. Score thresholds may fall on halves, whereas an honour at 2.5 is refused. Honours are
  // checked in rank mode too, but bands are not: the last row has a threshold of -3 and still
  // passes, so leftovers from the other mode do not block saving.
  it.each([
    ['only a fallback', score([], { fallback: { points: 1, award: 'x' } }), 'bandsRequired'],
    [
      'the limit plus a fallback',
      score(many(MAX_SCORE_BANDS), { fallback: { points: 1, award: 'x' } }),
      'bandsTooMany',
    ],
    [
      'one under the limit plus a fallback',
      score(many(MAX_SCORE_BANDS - 1), { fallback: { points: 1, award: 'x' } }),
      null,
    ],
    ['a threshold off the half steps', score([band(2.3)]), 'thresholdInvalid'],
    ['a repeated threshold', score([band(5), band(5)]), 'thresholdDuplicate'],
    ['fractional points', score([band(5, 1.5)]), 'pointsInvalid'],
    ['a blank award', score([band(5, 1, '  ')]), 'awardRequired'],
    [
      'a fallback without an award',
      score([band(5)], { fallback: { points: 1, award: '' } }),
      'awardRequired',
    ],
    [
      'honours 10 and 10',
      score([band(5)], {
        honors: [
          { min: 10, title: 'a' },
          { min: 10, title: 'b' },
        ],
      }),
      'honorMinDuplicate',
    ],
    [
      'an honour at 2.5',
      { ...score([]), mode: 'rank' as const, honors: [{ min: 2.5, title: 'a' }] },
      'honorMinInvalid',
    ],
    [
      'an honour at -1',
      { ...score([]), mode: 'rank' as const, honors: [{ min: -1, title: 'a' }] },
      'honorMinInvalid',
    ],
    [
      'an honour without a title',
      { ...score([]), mode: 'rank' as const, honors: [{ min: 1, title: ' ' }] },
      'honorTitleRequired',
    ],
    ['a rank rule whose bands are broken', { ...score([band(-3)]), mode: 'rank' as const }, null],
  ])('%s', (_name, model, issue) => expect(validatePointRule(model)).toBe(issue))
})

describe('the body sent back', () => {
  const rank = { table: [10, 7], labels: ['', ''], default: 0 }
  it('never sends a mode for a rank rule and always sends the table for a score rule', () => {
    // The band and the text below the honours are both left out: the first because the mode is
    // rank, the second because there are no honours.
    const rankBody = buildPointRulePayload(rank, { ...score([band(5)]), mode: 'rank', honorBelow: '加油' })
    expect(rankBody).toEqual({ table: [10, 7], labels: ['', ''], default: 0 })
    // The fallback is sent as a last band with a null threshold, the form parsePointRule reads
    // back. Its null points become 0.
    const scoreBody = buildPointRulePayload(
      rank,
      score([band(80, 3, ' 银奖 '), band(90)], { fallback: { points: null, award: '参与' } }),
    )
    expect(scoreBody).toEqual({
      table: [10, 7],
      labels: ['', ''],
      default: 0,
      mode: 'score',
      score_bands: [
        { min: 80, points: 3, award: '银奖' },
        { min: 90, points: 5, award: '金奖' },
        { min: null, points: 0, award: '参与' },
      ],
    })
  })

  it('sends the text below the honours only with honours', () => {
    // Honours are sent with a rank rule as well, and both texts are trimmed.
    const body = buildPointRulePayload(rank, {
      ...score([]),
      mode: 'rank',
      honors: [{ min: 10, title: ' 大师 ' }],
      honorBelow: ' 加油 ',
    })
    expect(body).toMatchObject({ honors: [{ min: 10, title: '大师' }], honor_below: '加油' })
  })
})

describe('rank tables as ranges', () => {
  it('compacts 10, 10, 5 into the top two and third place', () => {
    // Neighbouring places with equal points merge into one range. The blank labels are filled with
    // generated ones, and auto marks them as such.
    expect(compactRankTable(t, [10, 10, 5], ['', '', ''])).toEqual([
      { from: 1, to: 2, points: 10, label: 'league.topN(n=2)', auto: true },
      { from: 3, to: 3, points: 5, label: 'league.thirdPlace', auto: true },
    ])
  })

  it('lets each range cover at least one place', () => {
    // The first range covers places one to three, so the second starts at four. Its end of 2 lies
    // before that, yet it still gets place four.
    expect(
      expandRankRanges([
        { to: 3, points: 5, label: '' },
        { to: 2, points: 1, label: '' },
      ]).table,
    ).toEqual([5, 5, 5, 1])
    // A range without an end covers one place, and negative points are raised to 0.
    expect(expandRankRanges([{ to: null, points: -4, label: '冠军' }])).toEqual({
      table: [0],
      labels: ['冠军'],
    })
  })

  it('treats a label the console wrote as replaceable, a typed one as kept', () => {
    expect(isAutoRankLabel(t, '', 4, 6)).toBe(true)
    expect(isAutoRankLabel(t, 'league.topN(n=6)', 4, 6)).toBe(true)
    // The champion label does not suit places four to six, but it is still a generated text, so it
    // may be replaced.
    expect(isAutoRankLabel(t, 'league.champion', 4, 6)).toBe(true)
    expect(isAutoRankLabel(t, '最佳新人', 4, 6)).toBe(false)
  })

  it('summarises a rule in one line', () => {
    // Places one and two merge first, so the table of three entries gives two parts. With no
    // stored labels, each part takes its generated name.
    expect(pointRuleSummary(t, { table: [10, 10, 5], labels: [], default: 1 })).toBe(
      // other ranks earn one point: the summary's own text for one
      'league.detailRuleSummaryOne(table=league.rulePartNamed(label=league.topN(n=2),places=league.rankLabelRange(from=1,to=2),points=10) · league.rulePartNamed(label=league.thirdPlace,places=league.rankLabelSingle(from=3),points=5),def=1)',
    )
    // a label that only repeats the places is not shown twice
    const same = (key: string, params: Record<string, unknown> = {}) =>
      key === 'league.rankLabelSingle' ? `#${String(params.from)}` : t(key, params)
    // The override makes the place text #1, equal to the stored label, so the part without a name
    // is used.
    expect(pointRuleSummary(same, { table: [5], labels: ['#1'], default: 0 })).toContain(
      'league.rulePart(places=#1,points=5)',
    )
    expect(pointRuleSummary(t, { table: [] })).toBe('league.ruleNone')
    expect(
      pointRuleSummary(t, { mode: 'score', score_bands: [{ min: 90, points: 10, award: '金奖' }] }),
    ).toContain('leagueScore.ruleSummary')
  })
})

describe('editing a rule', () => {
  it('relabels an automatic range when its end moves and keeps a typed label', () => {
    const ranges = defaultRankRanges(t)
    // The first range grows to three places and its label follows, while its points stay at 10.
    const widened = changeRangeEnd(t, ranges, 0, 3)
    expect(widened[0]).toEqual({ to: 3, points: 10, label: 'league.topN(n=3)' })
    const typed = changeRangeEnd(t, [{ to: 1, points: 5, label: '最佳新人' }], 0, 4)
    expect(typed[0].label).toBe('最佳新人')
    // an end before the start is the start
    expect(
      changeRangeEnd(
        t,
        [
          { to: 2, points: 5, label: '' },
          { to: 4, points: 1, label: '' },
        ],
        1,
        1,
      )[1].to,
    ).toBe(3)
  })

  it('adds a range after the last place and never removes the only one', () => {
    // The new range covers just the next place and is worth nothing until points are entered. In
    // an empty list that place is the first, hence the champion label.
    const added = addRankRange(t, [{ to: 3, points: 5, label: '' }])
    expect(added[1]).toEqual({ to: 4, points: 0, label: 'league.rankN(n=4)' })
    expect(addRankRange(t, [])).toEqual([{ to: 1, points: 0, label: 'league.champion' }])
    expect(removeRankRange([{ to: 1, points: 1, label: '' }], 0)).toHaveLength(1)
  })

  it('stops adding bands and the fallback at the limit', () => {
    const model = parsePointRule({ mode: 'score' })
    // The add functions change the model in place and return whether there was room. One slot is
    // left for the fallback, which then fills the limit.
    for (let i = 0; i < MAX_SCORE_BANDS - 1; i++) expect(addScoreBand(model)).toBe(true)
    // Each new band needs a threshold of its own, since validation refuses repeated ones.
    expect(new Set(model.bands.map((b) => b.min)).size).toBe(MAX_SCORE_BANDS - 1)
    expect(addFallbackBand(model)).toBe(true)
    expect([addScoreBand(model), addFallbackBand(model)]).toEqual([false, false])
    const honors = parsePointRule(null)
    addHonor(honors)
    addHonor(honors)
    // The second honour starts 10 above the first, so the two thresholds do not clash.
    expect(honors.honors.map((h) => h.min)).toEqual([10, 20])
  })
})
