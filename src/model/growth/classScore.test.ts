/*
 * Pins down in vitest the rules of class scores, from reading loosely typed server answers,
 * through editing and checking items, to payloads, percentages, radar points and display texts.
 * Most functions come through ./classScore, which also passes on the shared lesson score rules, so
 * both layers are exercised from one import. Items are built by newScoreItem, toEditableScoreItems
 * or normalizeScoreItem and then handed to the function under test, mostly as table rows of input
 * and expected result. The uid counter behind new items is shared by the whole run, so uids are
 * compared with each other and not with fixed values. The reader of branch change records is
 * checked here too.
 */
import { describe, expect, it } from 'vitest'
import { normalizeScoreItem } from '../../../shared/lessonScore'
import {
  DEFAULT_GRADE_POINTS,
  canManageScoreTemplates,
  classScoreErrorKey,
  isScoreItemChartable,
  isScoreValueValid,
  moveScoreItem,
  newScoreItem,
  parseGradeValue,
  radarPoint,
  radarSeries,
  sampleScoreValue,
  scoreItemPayload,
  scoreItemRuleText,
  scoreItemsPayload,
  scoreItemTypeCounts,
  scoreRuleSample,
  scoreTemplateActions,
  scoreTemplateItemsSummary,
  scoreTemplateOf,
  scoreTemplateSource,
  scoreToPercent,
  toEditableScoreItems,
  validateScoreItem,
  validateScoreTemplate,
  type ClassScoreItem,
  type ScoreTemplateActions,
  type ScoreValue,
  effectiveSourceKey,
  formatScoreValue,
  gradeAfter,
  isLessonScoreDirty,
  lessonScoreRowState,
  lessonScoreValuesPayload,
  normalizeLessonScores,
  validateLessonScores,
  templateBindingMode,
  templateBindingPayload,
} from './classScore'
import { branchChangeTime, normalizeBranchChanges } from '@/model/classes/branchChanges'
import { keyT } from '@/testing/keyT'

describe('score template binding', () => {
  // The disabled flag is tested before the template, so a binding that carries both reads as off.
  // The template id is trimmed first, which is why an id of one blank counts as no template and
  // gives follow.
  it.each<[string, Record<string, unknown>, string]>([
    ['off wins over a template', { disabled: true, template: { id: 't1' } }, 'off'],
    ['a template of its own', { disabled: false, template: { id: 't1' } }, 'custom'],
    ['neither', { template: null }, 'follow'],
    ['a blank template id', { template: { id: ' ' } }, 'follow'],
  ])('%s', (_n, binding, mode) => {
    expect(templateBindingMode(binding)).toBe(mode)
  })

  it('sends the body of each mode, dropping an earlier pick when following', () => {
    expect(templateBindingPayload('off', 't1')).toEqual({ template_id: null, disabled: true })
    expect(templateBindingPayload('follow', 't1')).toEqual({ template_id: null, disabled: false })
    // The id is trimmed and an empty result turns into null, so custom with nothing picked sends
    // the same body as follow.
    expect(templateBindingPayload('custom', ' t1 ')).toEqual({ template_id: 't1', disabled: false })
    expect(templateBindingPayload('custom', '')).toEqual({ template_id: null, disabled: false })
    // A source outside the known keys falls back to the text for no source, so a new server value
    // still gets a valid key.
    expect(effectiveSourceKey('weird')).toBe('classScore.setting.srcNone')
  })

  it('lets administrators, managers and copies of a manager manage templates', () => {
    // An admin flag of exactly true decides before the role is looked at, so even a teacher
    // passes.
    expect(canManageScoreTemplates('teacher', true, '')).toBe(true)
    expect(canManageScoreTemplates('manager', false, '')).toBe(true)
    expect(canManageScoreTemplates('custom:x', false, 'manager')).toBe(true)
    expect(canManageScoreTemplates('custom:x', false, 'teacher')).toBe(false)
    // The base role counts only for roles that start with "custom:". Without that prefix a base
    // role of manager gives nothing.
    expect(canManageScoreTemplates('staff', false, 'manager')).toBe(false)
  })
})

describe('branch history', () => {
  it('reads the entries and the limit, 50 without one', () => {
    // Ids arrive as numbers and are held as text, so 3 becomes "3". The flag must be a real
    // boolean: the text "true" reads as false. An absent branch name becomes an empty string.
    const r = normalizeBranchChanges({ items: [{ from_branch_id: 3, actor_platform_super: 'true' }] })
    expect(r.limit).toBe(50)
    expect(r.items[0]).toMatchObject({ fromBranchId: '3', platformSuper: false, toBranchName: '' })
    // A fractional limit loses its fraction, 20.7 becoming 20.
    expect(normalizeBranchChanges({ items: [], limit: 20.7 }).limit).toBe(20)
    // The result keeps the clock time written in the value, 09:05 at +08:00, whatever time zone
    // the test runs in. Text that is no date comes back trimmed instead of failing.
    expect(branchChangeTime('2031-03-04T09:05:00+08:00')).toBe('2031-03-04 09:05')
    expect(branchChangeTime(' yesterday ')).toBe('yesterday')
  })
})

describe('scores of one lesson', () => {
  // normalizeScoreItem returns null for an item it can't use, hence the "!" on these known good
  // ones. The two grades differ only in whether "+" and "-" are allowed, and the score item takes
  // one decimal within its default range of 0 to 10.
  const grade = normalizeScoreItem({ key: 'g', type: 'grade', grade_plus_minus: true })!
  const plainGrade = normalizeScoreItem({ key: 'p', type: 'grade' })!
  const score = normalizeScoreItem({ key: 's', type: 'score', score_precision: 1 })!
  const count = normalizeScoreItem({ key: 'c', type: 'count' })!
  const bool = normalizeScoreItem({ key: 'b', type: 'bool' })!
  const items = [grade, plainGrade, score, count, bool]

  // Each row gives the values by item key, the comment and the expected issue, where an empty
  // string means valid. Items left out of the values raise no issue on their own, but an entry
  // needs at least one value or a comment that isn't blank.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a comment alone is enough', {}, '表现不错', ''],
    ['nothing at all', { s: '', b: null }, '  ', 'issueEmpty'],
    ['a comment over 500 characters', { g: 'A' }, 'x'.repeat(501), 'issueComment'],
    ['a score above the top of its range', { s: 10.5 }, '', 'issueValue'],
    ['a score with more decimals than allowed', { s: 7.25 }, '', 'issueValue'],
    ['a score within range and precision', { s: 7.5 }, '', ''],
    ['B+ where the item allows it', { g: 'B+' }, '', ''],
    ['B+ where it does not', { p: 'B+' }, '', 'issueValue'],
    ['a count over 999', { c: 1000 }, '', 'issueValue'],
    ['a count that is not whole', { c: 2.5 }, '', 'issueValue'],
    ['yes or no as text', { b: 'true' }, '', 'issueValue'],
  ])('%s', (_n, values, comment, issue) => {
    expect(validateLessonScores(items, values, comment)).toBe(issue)
  })

  it('sends every item, empty values as null', () => {
    // The payload is built from the template's items, not from the keys of the values: the unknown
    // key "extra" is dropped, and items without a value are sent as null along with the empty text
    // of s.
    expect(lessonScoreValuesPayload(items, { g: 'A', s: '', extra: 1 })).toEqual({
      g: 'A',
      p: null,
      s: null,
      c: null,
      b: null,
    })
  })

  it('sees a change only where a value or the trimmed comment differs', () => {
    // Both sides are brought to null when empty before they are compared, so a saved null and an
    // emptied field "" count as equal. Without that, clearing an untouched field would mark the
    // sheet as changed.
    const saved = { values: { g: 'A', s: null }, comment: '好' }
    expect(isLessonScoreDirty(items, saved, { g: 'A', s: '' }, ' 好 ')).toBe(false)
    expect(isLessonScoreDirty(items, saved, { g: 'A', s: 7 }, '好')).toBe(true)
    expect(isLessonScoreDirty(items, saved, { g: 'A' }, '很好')).toBe(true)
  })

  it('shows values with grade words, yes or no, and a dash for none', () => {
    // The bare translator gives back the key itself, so the expectations show which key was chosen
    // and what was added around it.
    const t = keyT({ bare: true })
    expect(formatScoreValue(grade, 'B+', t)).toBe('classScore.grade.B+')
    expect(formatScoreValue(grade, 'C-', t)).toBe('classScore.grade.C-')
    expect(formatScoreValue(bool, false, t)).toBe('classScore.lesson.no')
    // Scores and counts have no wording of their own and end in the plain String of the value.
    expect(formatScoreValue(score, 7.5, t)).toBe('7.5')
    expect(formatScoreValue(count, null, t)).toBe('—')
  })

  it('keeps the chosen modifier when the level changes; a modifier alone picks nothing', () => {
    // The modifier is read from the current grade when the pick brings none: "B+" has modifier 1,
    // so level A gives "A+".
    expect(gradeAfter('B+', { level: 'A' })).toBe('A+')
    expect(gradeAfter('B', { mod: -1 })).toBe('B-')
    expect(gradeAfter(null, { mod: 1 })).toBeNull()
    // A level of null clears the grade and must be told apart from a level left out, which keeps
    // the current one. If null fell through to the "??" it would bring back A.
    expect(gradeAfter('A+', { level: null })).toBeNull()
  })

  it('reads the answer, a missing template as none, and times in UTC+8', () => {
    // The second item has no key and is dropped by the normaliser. The student's present flag is
    // text and the state "done" is unknown, which exercises the strict readings checked below.
    const got = normalizeLessonScores({
      template: {
        name: '课堂表现',
        source: 'class',
        items: [{ key: 'g', type: 'grade' }, { type: 'score' }],
      },
      students: [{ student_id: 3, present: 'true', state: 'done' }],
    })
    // The grade item still carries score_max 10, because normalising fills in the defaults of the
    // other types as well.
    expect(got.template?.items.map((i) => [i.key, i.score_max])).toEqual([['g', 10]])
    expect(got.students[0]).toMatchObject({ student_id: '3', present: false, state: 'pending' })
    // Counts are read from the answer alone and default to 0. They aren't tallied from the
    // students, so pending is 0 although one pending student is listed.
    expect(got.counts).toEqual({ scored: 0, skipped: 0, pending: 0 })
    expect(normalizeLessonScores({ template: null }).template).toBeNull()
  })

  it.each<[boolean, string, string, string, string]>([
    [false, 'absent', 'scored', 'classScore.lesson.notPresent', 'mute'],
    // a student the roll has not marked yet reads so, not as absent
    [false, '', 'pending', 'classScore.lesson.unmarked', 'mute'],
    [true, 'present', 'scored', 'classScore.lesson.stateScored', 'on'],
    [true, 'present', 'skipped', 'classScore.lesson.stateSkipped', 'mute'],
    [true, 'present', 'pending', 'classScore.lesson.statePending', 'warn'],
  ])('a row present=%s marked %j in state %s says %s', (present, attendance, state, key, tone) => {
    // Presence is tested before the state, so an absent student with state scored still reads as
    // not present. Only an empty attendance mark separates unmarked from absent.
    expect(lessonScoreRowState({ present, attendance, state: state as 'scored' })).toEqual({ key, tone })
  })
})

describe('score values and what they are worth', () => {
  // Starts from a complete grade item and lays the row's fields over it. The cast lets rows use
  // types such as "stars" that the type system would refuse. Switching the type here keeps the
  // grade item's defaults for the other fields.
  const item = (over: Record<string, unknown>) => ({ ...newScoreItem('grade'), ...over }) as ClassScoreItem

  // The third column says whether the item allows modifiers. Blanks around the grade are trimmed,
  // but letter case matters, and a refused modifier makes the whole grade null instead of falling
  // back to its bare level.
  it.each<[string, unknown, boolean, unknown]>([
    ['a plain level', 'B', false, { level: 'B', mod: 0 }],
    ['blanks around it', '  B ', false, { level: 'B', mod: 0 }],
    ['lower case is no grade', 'b', true, null],
    ['a plus where allowed', 'B+', true, { level: 'B', mod: 1 }],
    ['a minus where allowed', 'C-', true, { level: 'C', mod: -1 }],
    ['a plus where not allowed', 'B+', false, null],
    ['two plus signs', 'B++', true, null],
    ['a level outside A to D', 'E', true, null],
    ['not a text', 1, true, null],
    ['only blanks', '  ', true, null],
  ])('parses %s', (_n, value, allowed, want) => {
    expect(parseGradeValue(value, allowed)).toEqual(want)
  })

  // A modifier moves the level's points by 5, so A+ is 90 + 5 = 95 and D- is 40 - 5 = 35, held
  // within 0 to 100 afterwards. A score counts by its place in the range: 6 in 5 to 8 is 1 / 3, or
  // 33.3. Scores outside the range give null, while counts past the target are capped: 12 of 10
  // gives 100.
  it.each<[string, Record<string, unknown>, unknown, number | null]>([
    ['A+ on the default points', { grade_plus_minus: true }, 'A+', 95],
    ['D- on the default points', { grade_plus_minus: true }, 'D-', 35],
    [
      'A+ on 100 points stays 100',
      { grade_plus_minus: true, grade_points: { A: 100, B: 75, C: 60, D: 40 } },
      'A+',
      100,
    ],
    ['A+ where the item refuses modifiers', {}, 'A+', null],
    ['own points of a level', { grade_points: { A: 90, B: 80.5, C: 60, D: 40 } }, 'B', 80.5],
    ['a score in its range', { type: 'score', score_min: 0, score_max: 10 }, 7.5, 75],
    ['a score from an offset range', { type: 'score', score_min: 5, score_max: 8 }, 6, 33.3],
    ['a score outside its range', { type: 'score' }, 11, null],
    ['a score where max is not above min', { type: 'score', score_min: 5, score_max: 5 }, 5, null],
    ['a count over its target', { type: 'count', count_target: 10 }, 12, 100],
    ['a count under its target', { type: 'count', count_target: 10 }, 7, 70],
    ['a count without a target', { type: 'count', count_target: null }, 3, null],
    ['a count that is not whole', { type: 'count', count_target: 10 }, 2.5, null],
    ['yes', { type: 'bool' }, true, 100],
    ['no', { type: 'bool' }, false, 0],
    ['yes as text', { type: 'bool' }, 'true', null],
    ['an unknown type', { type: 'stars' }, 3, null],
  ])('%s', (_n, over, value, percent) => {
    expect(scoreToPercent(item(over), value)).toBe(percent)
  })

  // 0.1 + 0.2 is 0.30000000000000004 in binary floating point and must still pass at one decimal,
  // so the precision check has to tolerate rounding noise. An empty value is valid too, since an
  // item may be left unscored.
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['7.5 at one decimal', { type: 'score', score_precision: 1 }, 7.5, true],
    ['7.55 at one decimal', { type: 'score', score_precision: 1 }, 7.55, false],
    ['a sum of binary fractions at one decimal', { type: 'score', score_precision: 1 }, 0.1 + 0.2, true],
    ['7.5 at no decimals', { type: 'score', score_precision: 0 }, 7.5, false],
    ['a count of 999', { type: 'count' }, 999, true],
    ['a count of 1000', { type: 'count' }, 1000, false],
    ['no value at all', { type: 'bool' }, null, true],
  ])('accepts %s: %s', (_n, over, value, ok) => {
    expect(isScoreValueValid(item(over), value)).toBe(ok)
  })

  // A score sample sits at 85% of the range: 0 + 10 * 0.85 = 8.5, rounded to 9 at no decimals. A
  // count sample is 67% of the target, at least 1: 6.7 gives 7 and 0.67 gives 1. Without a target
  // it works from 3 and gives 2, although such an item can't be charted.
  it.each<[string, Record<string, unknown>, ScoreValue, boolean]>([
    ['a grade', {}, 'A', true],
    ['the default score item', { type: 'score' }, 9, true],
    [
      'a score of two decimals',
      { type: 'score', score_min: 0, score_max: 1, score_precision: 2 },
      0.85,
      true,
    ],
    ['a count without a target', { type: 'count', count_target: null }, 2, false],
    ['a count with target 10', { type: 'count', count_target: 10 }, 7, true],
    ['a count with target 1', { type: 'count', count_target: 1 }, 1, true],
    ['yes or no', { type: 'bool' }, true, true],
    ['an unknown type', { type: 'stars' }, null, false],
  ])('samples %s', (_n, over, sample, chartable) => {
    expect(sampleScoreValue(item(over))).toBe(sample)
    expect(isScoreItemChartable(item(over))).toBe(chartable)
  })

  it('explains the rule of an item by its sample', () => {
    // The sample 9 in the range 0 to 10 is worth 90. In the last case the count has a sample but
    // no target to measure it against, so the percentage shows as a dash.
    expect(scoreRuleSample(item({ type: 'score' }))).toEqual({ a: '9', b: '90' })
    expect(scoreRuleSample(item({ type: 'count', count_target: 10 }))).toEqual({ a: '7', b: '70' })
    expect(scoreRuleSample(item({ type: 'count', count_target: null }))).toEqual({ a: '2', b: '—' })
  })
})

describe('the radar of a template', () => {
  // The arguments are axis, number of axes, radius, value, centre x and centre y. Axis 1 of 4
  // points right, so value 50 on radius 72 lies 36 from the centre: 130 + 36 = 166. Axis 1 of 3
  // lies 30 degrees below the horizontal: 130 + 62.35 rounds to 192.4, and 114 + 36 = 150.
  it.each<[string, [number, number, number, number, number, number], [number, number]]>([
    ['axis 0 of 4 at 100', [0, 4, 72, 100, 130, 114], [130, 42]],
    ['axis 1 of 4 at 50', [1, 4, 72, 50, 130, 114], [166, 114]],
    ['axis 2 of 4 at 100 points down', [2, 4, 72, 100, 130, 114], [130, 186]],
    ['a value above 100 is held at the rim', [0, 4, 72, 150, 130, 114], [130, 42]],
    ['a negative value sits at the centre', [3, 4, 72, -5, 130, 114], [130, 114]],
    ['no axes count as one', [0, 0, 72, 100, 130, 114], [130, 42]],
    ['axis 1 of 3 rounds to one decimal', [1, 3, 72, 100, 130, 114], [192.4, 150]],
  ])('%s', (_n, args, point) => {
    expect(radarPoint(...args)).toEqual(point)
  })

  it('keeps the first six chartable items, skipping those without a target', () => {
    // Item 1 is a count, which starts without a target and is skipped; item 2 has no name and is
    // labelled with a dash. Items 0 and 2 to 6 fill the six places, so item 7 never gets in.
    const items = Array.from({ length: 8 }, (_v, i) => ({
      ...newScoreItem(i === 1 ? 'count' : 'bool'),
      name: i === 2 ? '' : `项${i}`,
    }))
    const series = radarSeries(items, () => true)
    expect(series.map((p) => p.label)).toEqual(['项0', '—', '项3', '项4', '项5', '项6'])
    // A value the item can't read is worth null, which the radar draws as 0 so that the axis stays
    // in the chart.
    expect(radarSeries(items, () => 'nothing')[0].value).toBe(0)
  })
})

describe('editing the items of a template', () => {
  it('gives fresh items every field and an identity that only grows', () => {
    const a = newScoreItem()
    const b = newScoreItem('count')
    expect(a).toMatchObject({
      key: '',
      type: 'grade',
      grade_points: DEFAULT_GRADE_POINTS,
      count_target: null,
    })
    // The leading letter is cut off and the rest compared as numbers, because as text "u10" would
    // sort before "u9".
    expect(Number(b.uid.slice(1))).toBeGreaterThan(Number(a.uid.slice(1)))
    // Changing the new item's points must leave the defaults alone. If the item shared that
    // object, one edit would alter the starting points of later items.
    a.grade_points.A = 99
    expect(DEFAULT_GRADE_POINTS.A).toBe(90)
  })

  it('reads server items: unknown types as grades, bad numbers as defaults, no target below 1', () => {
    // Wrong values are replaced field by field, so one bad field doesn't lose the item: B falls
    // back to 75 while A keeps 95, and the text "9" is no number, so score_max stays at its
    // default 10.
    const [g, s, c] = toEditableScoreItems([
      { key: 'k1', name: '专注', type: 'stars', grade_points: { A: 95, B: 'x' } },
      { key: 'k2', type: 'score', score_min: 1, score_max: '9', score_precision: 1 },
      { key: 'k3', type: 'count', count_target: 0 },
    ])
    expect(g).toMatchObject({ key: 'k1', type: 'grade', grade_points: { A: 95, B: 75, C: 60, D: 40 } })
    expect(s).toMatchObject({ score_min: 1, score_max: 10, score_precision: 1, description: '' })
    expect(c.count_target).toBeNull()
    expect(toEditableScoreItems(null)).toEqual([])
  })

  it('sends each item with the fields of its own type only', () => {
    const grade = { ...newScoreItem('grade'), key: 'g', name: ' 专注 ', description: ' 看老师 ' }
    const count = { ...newScoreItem('count'), name: '练习', count_target: 0 }
    const bool = { ...newScoreItem('bool'), name: '作业' }
    // The editor holds the fields of all types at once, and the payload drops those of the other
    // types. Names and descriptions are trimmed, and a target of 0 is sent as null.
    expect(scoreItemsPayload([grade, count, bool])).toEqual([
      {
        key: 'g',
        name: '专注',
        description: '看老师',
        type: 'grade',
        grade_plus_minus: false,
        grade_points: { A: 90, B: 75, C: 60, D: 40 },
      },
      { key: '', name: '练习', description: '', type: 'count', count_target: null },
      { key: '', name: '作业', description: '', type: 'bool' },
    ])
    expect(scoreItemPayload({ ...newScoreItem('score'), name: 'x' })).toEqual({
      key: '',
      name: 'x',
      description: '',
      type: 'score',
      score_min: 0,
      score_max: 10,
      score_precision: 0,
    })
  })

  it('moves an item within the list only', () => {
    expect(moveScoreItem(['a', 'b', 'c'], 0, 1)).toEqual(['b', 'a', 'c'])
    // The item is taken out first and then put in at its target place, here 2 - 2 = 0, so the
    // others close up and keep their order.
    expect(moveScoreItem(['a', 'b', 'c'], 2, -2)).toEqual(['c', 'a', 'b'])
    const list = ['a', 'b']
    const same = moveScoreItem(list, 0, -1)
    expect(same).toEqual(list)
    // Even a refused move returns a new array, so callers can change the result without touching
    // the list they passed in.
    expect(same).not.toBe(list)
  })

  const named = (name: string, over: Record<string, unknown> = {}) =>
    ({ ...newScoreItem('grade'), name, ...over }) as ClassScoreItem

  // Each row changes a sound grade item in one respect. The range checks depend on the precision:
  // an upper end of 9.5 fails because the default precision is 0. Only the fields of the item's
  // current type are checked, so bad grade points left on a score item pass.
  it.each<[string, Record<string, unknown>, string]>([
    ['a sound grade', {}, ''],
    ['no name', { name: '  ' }, 'issueName'],
    ['a name of 21 characters', { name: 'x'.repeat(21) }, 'issueName'],
    ['a description of 101 characters', { description: 'x'.repeat(101) }, 'issueDesc'],
    ['grade points of 92.5', { grade_points: { A: 92.5, B: 75, C: 60, D: 40 } }, ''],
    ['grade points of 100.5', { grade_points: { A: 100.5, B: 75, C: 60, D: 40 } }, 'issueGradePoints'],
    ['grade points of -1', { grade_points: { A: 90, B: 75, C: 60, D: -1 } }, 'issueGradePoints'],
    ['a range from 5 to 5', { type: 'score', score_min: 5, score_max: 5 }, 'issueScoreRange'],
    ['a precision of 3', { type: 'score', score_precision: 3 }, 'issueScoreRange'],
    ['an end above 10000', { type: 'score', score_max: 10001 }, 'issueScoreRange'],
    ['an end finer than the precision', { type: 'score', score_max: 9.5 }, 'issueScoreRange'],
    ['a count without a target', { type: 'count', count_target: null }, ''],
    ['a target of 1000', { type: 'count', count_target: 1000 }, 'issueCountTarget'],
    ['a target that is not whole', { type: 'count', count_target: 2.5 }, 'issueCountTarget'],
    ['bad points on a score item', { type: 'score', grade_points: { A: 200 } }, ''],
  ])('checks %s', (_n, over, issue) => {
    const it = named('专注', over)
    // The list is needed for the check on duplicate names. It contains the item itself, which must
    // not count as its own duplicate.
    expect(validateScoreItem(it, [it])).toBe(issue)
  })

  it('refuses names that differ only by blanks, but not by letter case', () => {
    const a = named('Focus')
    const b = named(' Focus ')
    const c = named('focus')
    // Both holders of a repeated name are reported, the first as well as the later one.
    expect([validateScoreItem(a, [a, b, c]), validateScoreItem(b, [a, b, c])]).toEqual([
      'issueNameDup',
      'issueNameDup',
    ])
    expect(validateScoreItem(c, [a, b, c])).toBe('')
  })

  it.each<[string, string, string, number, string]>([
    ['a sound template', '课堂表现', '', 1, ''],
    ['no name', '  ', '', 1, 'issueTemplateName'],
    ['a name of 41', 'x'.repeat(41), '', 1, 'issueTemplateName'],
    ['a note of 201', '课堂表现', 'x'.repeat(201), 1, 'issueTemplateNote'],
    ['no items', '课堂表现', '', 0, 'issueItemsCount'],
    ['21 items', '课堂表现', '', 21, 'issueItemsCount'],
  ])('checks %s', (_n, name, note, count, issue) => {
    // The names are numbered so that 21 items fail on their count and not on a duplicate name.
    const items = Array.from({ length: count }, (_v, i) => named(`项${i}`))
    expect(validateScoreTemplate(name, note, items)).toBe(issue)
  })

  it('reports the first faulty item of a template', () => {
    // Items are checked in list order, each against the whole list. The first "a" already clashes
    // with the third item, so the duplicate is reported ahead of the blank name between them.
    expect(validateScoreTemplate('课堂表现', '', [named('a'), named(''), named('a')])).toBe('issueNameDup')
    expect(validateScoreTemplate('课堂表现', '', [named('a'), named('')])).toBe('issueName')
  })
})

describe('the template list', () => {
  // Cloning depends on the status, editing and removing on ownership. A source other than "own",
  // such as "x", is treated as a preset, and a template without a status counts as active.
  it.each<[string, Record<string, unknown>, boolean, ScoreTemplateActions]>([
    ['an active preset', { source: 'preset' }, true, { edit: false, clone: true, toggle: '', remove: false }],
    [
      'a disabled preset',
      { source: 'x', status: 'disabled' },
      true,
      { edit: false, clone: false, toggle: '', remove: false },
    ],
    [
      'an active own template',
      { source: 'own' },
      true,
      { edit: true, clone: true, toggle: 'disable', remove: true },
    ],
    [
      'a disabled own template',
      { source: 'own', status: 'disabled' },
      true,
      { edit: true, clone: false, toggle: 'enable', remove: true },
    ],
    [
      'any template without the right',
      { source: 'own' },
      false,
      { edit: false, clone: false, toggle: '', remove: false },
    ],
  ])('offers on %s', (_n, template, may, actions) => {
    expect(scoreTemplateActions(template, may)).toEqual(actions)
  })

  it('sums up the items by type in the display order', () => {
    // This translator shows the number passed to a text and gives the yes or no type a name with a
    // slash, which keyT's plain keys don't contain, so the branch that sets such names apart is
    // reached.
    const t = (k: string, v?: Record<string, unknown>) =>
      k === 'classScore.list.typeInList'
        ? `(${v?.type})`
        : k === 'classScore.type.bool'
          ? 'Yes / No'
          : v
            ? `${k}(${v.n})`
            : k
    // The types are given out of order on purpose: the summary lists grade, count, then bool. With
    // item_count null the total comes from the list's length, 4.
    const items = toEditableScoreItems([
      { type: 'count' },
      { type: 'grade' },
      { type: 'grade' },
      { type: 'bool' },
    ])
    // a type whose name holds a slash is set apart, so it still reads as one entry beside its count
    expect(scoreTemplateItemsSummary({ items, item_count: null }, t)).toBe(
      'classScore.list.itemCount(4) · classScore.type.grade 2 / classScore.type.count 1 / (Yes / No) 1',
    )
    // With no items to break down, the line ends after the total the server counted.
    expect(scoreTemplateItemsSummary({ item_count: 4, items: [] }, t)).toBe('classScore.list.itemCount(4)')
    expect(scoreItemTypeCounts(null)).toEqual([])
  })

  it('writes the rule of each item on its chip', () => {
    const t = keyT({ bare: true })
    // Only A is given for the grade, so the chip shows the default points for the other levels.
    // The last count has no target and gets a text of its own.
    const [g, s, c, b, none] = toEditableScoreItems([
      { type: 'grade', grade_plus_minus: true, grade_points: { A: 95 } },
      { type: 'score', score_min: 1, score_max: 5 },
      { type: 'count', count_target: 8 },
      { type: 'bool' },
      { type: 'count' },
    ])
    expect(scoreItemRuleText(g, t)).toBe(
      'classScore.grade.A 95 / classScore.grade.B 75 / classScore.grade.C 60 / classScore.grade.D 40 · classScore.form.plusMinus',
    )
    expect(scoreItemRuleText(s, t)).toBe('1 ~ 5')
    expect(scoreItemRuleText(c, t)).toBe('classScore.form.weeklyTarget 8')
    expect(scoreItemRuleText(b, t)).toBe('classScore.form.ruleBoolYes / classScore.form.ruleBoolNo')
    expect(scoreItemRuleText(none, t)).toBe('classScore.form.ruleCountNone')
    expect(scoreItemRuleText({ type: 'stars' }, t)).toBe('')
  })

  it('reads a template record and names its source', () => {
    const got = scoreTemplateOf({
      id: 7,
      name: '基本功',
      items: [{ key: 'k', type: 'bool' }],
      item_count: 'x',
    })
    // An item_count that isn't a number becomes null, not 0, so the summary can fall back to the
    // list's length. A record counts as active unless it says false outright.
    expect(got).toMatchObject({ id: '7', note: '', item_count: null, status: '', active: true })
    expect(got?.items.map((i) => i.type)).toEqual(['bool'])
    expect([
      scoreTemplateSource(got),
      scoreTemplateSource({ source: 'own' }),
      scoreTemplateSource(null),
    ]).toEqual(['preset', 'own', 'preset'])
    expect(classScoreErrorKey('class_score_template_in_use')).toBe('inUse')
    expect(classScoreErrorKey('no_such_code')).toBe('')
  })
})
