/*
 * Pins down how the re-apply confirmation turns loose dry-run records into display values. Heat
 * rows are built by a small factory that overrides a neutral default, while the split and
 * integrity records are passed raw, with missing, odd or mixed-type fields, to show what the
 * readers fall back to. The last group covers the dialog's title, its confirm rule and its inputs.
 * The locale is set once beforehand because joined lists depend on it.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  canConfirmReapply,
  heatRowView,
  integrityReport,
  reapplyInputs,
  reapplyTitleKey,
  splitReport,
  type HeatPlanRow,
} from './flowReapply'

/**
 * The defaults describe an unchanged pending heat, so a case names just the fields that drive its
 * outcome.
 */
const row = (over: Partial<HeatPlanRow>): HeatPlanRow => ({
  heat_index: 1,
  heat_label: 'A',
  before: 3,
  after: 3,
  delta: 0,
  status: 'pending',
  scores: 0,
  moved_out: 0,
  moved_in: 0,
  ...over,
})

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('heat plan rows', () => {
  // Precedence cases: heat 3 of 2 reads as removed even though finalized; with 0 heats after, the
  // removed check is off, so heat 3 stays new; an after of 0 takes the empty style yet keeps the
  // new text. An unknown status falls back to pending.
  it.each([
    [row({ heat_index: 3, status: 'finalized' }), 2, ['removed', 'stage.reapplyHeatRemoved', 'danger']],
    [row({ heat_index: 3, status: 'new' }), 0, ['new', 'stage.reapplyHeatNew', 'primary']],
    [row({ after: 0, status: 'new' }), 2, ['empty', 'stage.reapplyHeatNew', 'primary']],
    [row({ status: 'finalized' }), 2, ['', 'stage.statusFinalized', 'success']],
    [row({ status: 'running' }), 2, ['', 'stage.statusRunning', 'info']],
    [row({ status: 'whatever' }), 2, ['', 'stage.statusPending', 'info']],
  ])('%j with %i heats after', (r, to, [style, key, tone]) => {
    const v = heatRowView(r, to)
    expect([v.style, v.statusKey, v.statusTone]).toEqual([style, key, tone])
  })

  it('writes a delta with its sign and tone', () => {
    expect(
      [2, 0, -1].map((delta) => heatRowView(row({ delta }), 0)).map((v) => [v.deltaText, v.deltaTone]),
    ).toEqual([
      ['+2', 'up'],
      ['0', 'flat'],
      ['-1', 'down'],
    ])
  })
})

describe('the report', () => {
  it('reads the split: basis, degraded by duplicates, unbibbed total', () => {
    // No unbibbed_total is given, so the total is summed from the rows, 0 + 1 = 1. The string and
    // the number 5 both become text and are not merged.
    const r = splitReport({
      split_basis: 'random',
      rows: [
        { index: 1, name: 'A', count: 2, bib_range: '1–2', unbibbed: 0 },
        { index: 2, name: 'B', count: 1, bib_range: '', unbibbed: 1 },
      ],
      duplicates: ['5', 5],
    })
    expect(r).toMatchObject({
      shown: true,
      basis: 'random',
      degraded: true,
      duplicates: '5、5',
      unbibbedTotal: 1,
    })
    // An unlisted basis maps to other, and a null report has no rows and so is not shown.
    expect([splitReport({ split_basis: 'seed', rows: [{}] }).basis, splitReport(null).shown]).toEqual([
      'other',
      false,
    ])
  })

  // The last case has neither changes nor all_unchanged, which is what leads to no_bibs;
  // bibbed_before plays no part in the state.
  it.each([
    [{ checked: false }, 'not_checked'],
    [{ checked: true, all_unchanged: true, bibbed_before: 4 }, 'all_unchanged'],
    [{ checked: true, changes: [{ entry_id: '1', before: 3, after: null, reason: 'cleared' }] }, 'changes'],
    [{ checked: true }, 'no_bibs'],
  ])('integrity %j reads as %s', (input, state) => {
    expect(integrityReport(input).state).toBe(state)
  })

  // A blank name trims to an empty string, a null after reads as empty, and the unlisted reason
  // odd gets the unknown key.
  it('keys each change by reason, and tells clearings and roster changes apart', () => {
    const r = integrityReport({
      checked: true,
      cleared: true,
      changes: [
        { entry_id: '1', name: ' ', before: 3, after: null, reason: 'cleared' },
        { entry_id: '2', name: 'Li', before: 4, after: 9, reason: 'odd' },
      ],
      roster_added: 2,
    })
    expect(r.changes.map((c) => [c.name, c.after, c.reasonKey])).toEqual([
      ['', '', 'stage.bibChangeCleared'],
      ['Li', '9', 'stage.bibChangeUnknown'],
    ])
    // roster_gone is absent and counts as 0, but the 2 added are enough to give a delta object
    // instead of null.
    expect([r.cleared, r.rosterDelta]).toEqual([true, { added: 2, gone: 0 }])
    expect(integrityReport(undefined).given).toBe(false)
  })
})

describe('the dialog', () => {
  // The third case has a split to show, yet its 2 heat rows keep the rebalance title.
  it('is titled by the entry split only without heat rows', () => {
    expect([
      reapplyTitleKey(0, null, { checked: true }),
      reapplyTitleKey(0, { rows: [{ count: 1 }] }, null),
      reapplyTitleKey(2, { rows: [{ count: 1 }] }, {}),
      reapplyTitleKey(0, null, null),
    ]).toEqual([
      'division.reapplyEntrySplitTitle',
      'division.reapplyEntrySplitTitle',
      'division.reapplyRebalanceTitle',
      'division.reapplyRebalanceTitle',
    ])
  })

  // A code of spaces counts as no code when one is required, and loading blocks confirmation even
  // when agreement and code are in place.
  it.each([
    [true, '', false, false, true],
    [false, '', false, false, false],
    [true, '   ', true, false, false],
    [true, ' 少儿组 ', true, false, true],
    [true, 'x', true, true, false],
  ])('agreed=%s code=%j required=%s loading=%s -> %s', (agreed, code, req, loading, ok) => {
    expect(canConfirmReapply(agreed, code, req, loading)).toBe(ok)
  })

  it('takes its inputs from a dry run, with absent parts empty', () => {
    const i = reapplyInputs({ gate: 'auth_code', heats: [{ heat_index: 2 }], to_heat_count: 3 })
    expect(i).toMatchObject({ requireCode: true, toHeatCount: 3, unbibbed: [], entrySplit: null })
    expect(i.downstream).toEqual({ qualified_entries: 0, teams: 0, team_matches: 0 })
    expect(i.heats[0]!.heat_index).toBe(2)
  })
})
