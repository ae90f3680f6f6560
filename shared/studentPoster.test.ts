/*
 * Pins down how poster settings are normalised, validated, turned into a request body and edited
 * as a list of rules. Most cases build rules with `rule` and pass them through
 * `normalizePosterSettings` first, so the list under test already ends with the fallback rule. The
 * list operations are then checked to keep that rule last.
 */
import { describe, expect, it } from 'vitest'
import {
  addPresetRule,
  appendBlankRule,
  availablePresets,
  changeConditionKind,
  isConditionValueValid,
  isPosterSettingsDirty,
  moveTitleRuleTo,
  normalizePosterSettings,
  posterSettingsPayload,
  shiftTitleRule,
  toggleTemplate,
  validatePosterSettings,
  validateTitleRule,
  type PosterConditionKind,
  type PosterTitleRule,
} from './studentPoster'

/**
 * Without `extra` this is a rule that passes validation, so a case spoils just the field it is
 * about. `extra` replaces whole fields: giving `conditions` drops the default one rather than
 * adding to it.
 */
const rule = (id: string, extra: Partial<PosterTitleRule> = {}): PosterTitleRule => ({
  id,
  name: id || '新',
  subtitle_en: '',
  enabled: true,
  conditions: [{ kind: 'lesson_count', op: '>=', value: 10 }],
  ...extra,
})
const fallback = rule('fallback', { name: '继续加油', conditions: [] })
/**
 * Normalising adds the fallback rule, so the validated list is one longer than `rules`. The
 * default template keeps the template check from answering before the rule under test is reached.
 */
const settings = (rules: PosterTitleRule[], templates = ['a']) =>
  normalizePosterSettings({ enabled_templates: templates, title_rules: rules })

describe('normalising poster settings', () => {
  it('ends the rules with exactly one fallback rule, enabled and without conditions', () => {
    const none = normalizePosterSettings({ title_rules: [rule('r1')] })
    expect(none.title_rules.map((r) => [r.id, r.name, r.subtitle_en])).toEqual([
      ['r1', 'r1', ''],
      ['fallback', '继续加油', 'KEEP GOING'],
    ])
    // With two fallback rules the first one wins: its name 一 stays, but it moves behind r1, is
    // switched on and loses its conditions.
    const two = normalizePosterSettings({
      title_rules: [
        { ...fallback, name: '一', enabled: false, conditions: [{ kind: 'x', value: 1 }] },
        rule('r1'),
        { ...fallback, name: '二' },
      ],
    })
    expect(two.title_rules.map((r) => r.id)).toEqual(['r1', 'fallback'])
    expect(two.title_rules[1]).toMatchObject({ name: '一', enabled: true, conditions: [] })
    expect([two.single_name_display, two.class_name_display]).toEqual(['full', 'masked'])
    // An unknown kind becomes 'attendance_rate', and the missing value becomes NaN rather than a
    // usable number.
    const odd = normalizePosterSettings({ title_rules: [{ id: 'r', conditions: [{ kind: 'nope' }] }] })
    expect(odd.title_rules[0].conditions[0].kind).toBe('attendance_rate')
    expect(Number.isNaN(odd.title_rules[0].conditions[0].value)).toBe(true)
  })
})

describe('validating poster settings', () => {
  // The upper bound is inclusive (1000 lessons pass, 1001 do not) and zero is refused for both
  // kinds tried. A rate may have decimals, a lesson count may not.
  it.each<[PosterConditionKind, number, boolean]>([
    ['lesson_count', 2.5, false],
    ['lesson_count', 0, false],
    ['lesson_count', 1001, false],
    ['lesson_count', 1000, true],
    ['attendance_rate', 0.05, true],
    ['attendance_rate', 0, false],
    ['attendance_rate', 100.5, false],
    ['full_attendance_months', 25, false],
    ['score_avg', Number.NaN, false],
  ])('%s of %d valid: %s', (kind, value, valid) => {
    expect(isConditionValueValid(kind, value)).toBe(valid)
  })

  // An empty code means the rule is valid. The name of 16 characters is 18 long with its blanks,
  // so it passes only because the length is taken after trimming.
  it.each<[string, Partial<PosterTitleRule>, string]>([
    ['blank name', { name: '   ' }, 'nameRequired'],
    ['17 code points', { name: '𝄞'.repeat(17) }, 'nameTooLong'],
    ['16 with blanks around', { name: ` ${'字'.repeat(16)} ` }, ''],
    ['long subtitle', { subtitle_en: 'x'.repeat(41) }, 'subtitleTooLong'],
    ['no condition', { conditions: [] }, 'conditionsCount'],
    [
      'six conditions',
      { conditions: Array(6).fill({ kind: 'lesson_count', op: '>=', value: 1 }) },
      'conditionsCount',
    ],
    [
      'blank item',
      { conditions: [{ kind: 'item_avg', op: '>=', value: 90, item_name: ' ' }] },
      'itemRequired',
    ],
    [
      'long item',
      { conditions: [{ kind: 'item_avg', op: '>=', value: 90, item_name: '字'.repeat(41) }] },
      'itemTooLong',
    ],
  ])('a rule with %s', (_, extra, code) => {
    expect(validateTitleRule(rule('r1', extra))).toBe(code)
  })

  it('checks templates and the number of rules before any rule, and names the rule of an issue', () => {
    // The blank name is also an error here, yet the missing templates are reported first, and
    // without an `index` since no single rule is at fault.
    expect(validatePosterSettings(settings([rule('r1', { name: '' })], []))).toEqual({
      code: 'templatesEmpty',
      max: 5,
    })
    // The limit of 30 leaves the fallback rule out: these thirty make a list of 31 and still pass.
    const thirty = Array.from({ length: 30 }, (_, i) => rule(`r${i}`))
    expect(validatePosterSettings(settings(thirty))).toBeNull()
    expect(validatePosterSettings(settings([...thirty, rule('r30')]))).toEqual({ code: 'tooMany', max: 30 })
    expect(validatePosterSettings(settings([rule('r1'), rule('r2', { name: '' })]))).toEqual({
      code: 'nameRequired',
      index: 1,
      max: 5,
    })
    // `max` follows the code: 16 for a name that is too long, 30 for too many rules.
    expect(validatePosterSettings(settings([rule('r1', { name: '字'.repeat(17) })]))?.max).toBe(16)
  })
})

describe('the body and the dirty check', () => {
  it('sends templates in their order, trimmed names, and no presets', () => {
    // The templates are out of order and include 'z', which is gone from the body along with the
    // blanks around the names.
    const s = normalizePosterSettings({
      enabled_templates: ['g', 'z', 'a'],
      title_rules: [
        rule('r1', {
          name: ' 勤学 ',
          conditions: [{ kind: 'item_avg', op: '>=', value: 90, item_name: ' 节奏 ' }],
        }),
      ],
      title_presets: [rule('p1')],
    })
    const body = posterSettingsPayload(s)
    expect(body.enabled_templates).toEqual(['a', 'g'])
    expect(body.title_rules[0]).toMatchObject({ name: '勤学', conditions: [{ item_name: '节奏' }] })
    expect('title_presets' in body).toBe(false)
    // Template order alone does not count as a change, and a null second argument gives false.
    expect(isPosterSettingsDirty(s, { ...s, enabled_templates: ['a', 'g'] })).toBe(false)
    expect(isPosterSettingsDirty(s, { ...s, single_name_display: 'masked' })).toBe(true)
    expect(isPosterSettingsDirty(s, null)).toBe(false)
  })
})

describe('operations on the rule list', () => {
  const rules = [rule('r1'), rule('r2'), rule('r3'), fallback]
  const order = (rs: PosterTitleRule[]) => rs.map((r) => r.id)

  // These calls run while the table is built and share one `rules` array, so an operation that
  // changed its input would upset the rows after it. A move past or onto the fallback rule leaves
  // the order as it was.
  it.each<[string, PosterTitleRule[], string[]]>([
    ['shift down', shiftTitleRule(rules, 0, 1), ['r2', 'r1', 'r3', 'fallback']],
    ['shift the last ordinary rule down', shiftTitleRule(rules, 2, 1), ['r1', 'r2', 'r3', 'fallback']],
    ['move to the top', moveTitleRuleTo(rules, 2, 0), ['r3', 'r1', 'r2', 'fallback']],
    ['move onto the fallback rule', moveTitleRuleTo(rules, 0, 3), ['r1', 'r2', 'r3', 'fallback']],
    ['append a blank rule', appendBlankRule(rules).rules, ['r1', 'r2', 'r3', '', 'fallback']],
    ['add a preset', addPresetRule(rules, rule('p1')), ['r1', 'r2', 'r3', 'p1', 'fallback']],
  ])('%s', (_, got, want) => {
    expect(order(got)).toEqual(want)
  })

  it('offers presets not in the list, resets a changed kind, and keeps templates in order', () => {
    // Index 3 is where the blank rule lands, the place the fallback rule held before it was pushed
    // to 4.
    expect(appendBlankRule(rules).index).toBe(3)
    expect(order(availablePresets([rule('p1'), fallback], [rule('p1'), rule('p2')]))).toEqual(['p2'])
    const cond = { kind: 'lesson_count' as const, op: '>=' as const, value: 40 }
    // `toBe` asks for the same object: choosing the current kind again keeps the value 40, whereas
    // a new kind replaces it with that kind's own default.
    expect(changeConditionKind(cond, 'lesson_count')).toBe(cond)
    expect(changeConditionKind(cond, 'full_attendance_months')).toEqual({
      kind: 'full_attendance_months',
      op: '>=',
      value: 3,
    })
    expect(changeConditionKind(cond, 'item_avg')).toEqual({
      kind: 'item_avg',
      op: '>=',
      value: 90,
      item_name: '',
    })
    // 'g' is switched on before 'a', yet the result is in template order, and the unknown 'z'
    // drops out.
    expect(toggleTemplate(toggleTemplate(['z'], 'g', true), 'a', true)).toEqual(['a', 'g'])
    expect(toggleTemplate(['a', 'g'], 'a', false)).toEqual(['g'])
  })
})
