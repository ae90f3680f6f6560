/*
 * Exercises applying a flow template to several divisions with recorded calls in place of
 * requests, then the functions that turn a dry run into the next step, a reply into notes and a
 * refusal into an alert. The run cases compare the calls made with the divisions reported, since a
 * refusal either skips one division or ends the run. Plan and note cases pass raw replies through
 * `normalizeDryRun` first, because those functions read fields a partial reply lacks.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  appliedNotes,
  applyFlowToMany,
  knownApplyFailure,
  normalizeDryRun,
  planAfterDryRun,
} from './flowApply'

/**
 * `code` decides the outcome, and `payload` carries the names an alert lists.
 */
const refusal = (code: string, payload: unknown = null) =>
  Object.assign(new Error(code), { code, status: 409, payload })

/**
 * Builds fake calls that log a request before they can throw, so a refused one still counts in
 * `calls`. `fail` is keyed by division id and applies to either call; `reply` answers every apply.
 */
function recorder(fail: Record<string, Error> = {}, reply: unknown = { entry_stage_ids: ['s9'] }) {
  const read = normalizeDryRun(reply)
  const calls: string[] = []
  return {
    calls,
    api: {
      applyFlow: async (id: string, body: object) => {
        calls.push(`apply ${id} ${JSON.stringify(body)}`)
        if (fail[id]) throw fail[id]
        return read
      },
      useStage: async (id: string, stage: string) => {
        calls.push(`use ${id} ${stage}`)
        if (fail[id]) throw fail[id]
      },
    },
  }
}

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('applyFlowToMany', () => {
  it('merge: one apply then use-stage with the first entry stage', async () => {
    const r = recorder()
    const res = await applyFlowToMany(['a', 'b', 'c'], 't1', 'merge', r.api)
    // Only the first division is sent the template; b and c are pointed at s9, the first entry
    // stage id of its reply.
    expect(r.calls).toEqual(['apply a {"flow_template_id":"t1","name_prefix":""}', 'use b s9', 'use c s9'])
    expect(res.changed).toEqual(['a', 'b', 'c'])
  })

  it('merge: a division needing its own confirmation is listed and the rest still join', async () => {
    const r = recorder({ b: refusal('heats_rebalance_confirm') })
    const res = await applyFlowToMany(['a', 'b', 'c'], 't1', 'merge', r.api)
    expect(r.calls).toEqual(['apply a {"flow_template_id":"t1","name_prefix":""}', 'use b s9', 'use c s9'])
    expect([res.changed, res.notChanged.map((n) => n.reason), res.error]).toEqual([
      ['a', 'c'],
      ['heats_rebalance_confirm'],
      null,
    ])
  })

  it('merge without an entry stage stops and names the divisions left out', async () => {
    // An empty reply leaves no entry stage to share, so no use-stage call follows the one apply.
    const r = recorder({}, {})
    const res = await applyFlowToMany(['a', 'b'], 't1', 'merge', r.api)
    expect(r.calls).toHaveLength(1)
    expect(res.notChanged).toEqual([{ id: 'b', reason: 'no_entry_stage', message: '' }])
  })

  it('separate: divisions needing a confirmation are listed with the reason, the others still change', async () => {
    // Both codes are in `CONFIRM_CODES`, so `error` stays null and d is still reached.
    const r = recorder({ b: refusal('heats_rebalance_confirm'), c: refusal('clear_scores_confirm') })
    const res = await applyFlowToMany(['a', 'b', 'c', 'd'], 't1', 'separate', r.api)
    expect(res.changed).toEqual(['a', 'd'])
    expect(res.notChanged.map((n) => [n.id, n.reason])).toEqual([
      ['b', 'heats_rebalance_confirm'],
      ['c', 'clear_scores_confirm'],
    ])
    expect(res.error).toBeNull()
  })

  it('separate: another failure stops the run; earlier ones stay done, later ones are not attempted', async () => {
    // This code is no confirmation, so b ends the run: c is listed without a request, and the
    // failure itself is kept in `error`.
    const r = recorder({ b: refusal('heats_have_scores') })
    const res = await applyFlowToMany(['a', 'b', 'c'], 't1', 'separate', r.api)
    expect(r.calls).toHaveLength(2)
    expect(res.changed).toEqual(['a'])
    expect(res.notChanged.map((n) => [n.id, n.reason])).toEqual([
      ['b', 'heats_have_scores'],
      ['c', 'not_attempted'],
    ])
    expect((res.error as { code: string }).code).toBe('heats_have_scores')
  })
})

describe('planAfterDryRun', () => {
  // The gate reads differently by kind. For heat_count anything but allow opens the dialog; for
  // structural, auth_code opens it, block skips it, and allow opens it only when there is a split
  // or bib change to show.
  it.each([
    [{ kind: 'no_change' }, true, ['stop', 'stage.reapplyNoChange', false, false]],
    [{ kind: 'config_only', switches_ignored: ['x'] }, true, ['apply', null, true, false]],
    [{ kind: 'heat_count', gate: 'allow' }, true, ['apply', null, false, true]],
    [{ kind: 'heat_count', gate: 'block' }, true, ['dialog', null, false, true]],
    [
      { kind: 'structural', gate: 'block', entry_split: { rows: [{ count: 1 }] } },
      true,
      ['apply', null, false, false],
    ],
    [
      { kind: 'structural', gate: 'allow', entry_split: { rows: [{ count: 1 }] } },
      true,
      ['dialog', null, false, false],
    ],
    [{ kind: 'structural', gate: 'auth_code' }, true, ['dialog', null, false, false]],
    [{ kind: 'structural', gate: 'allow' }, true, ['apply', null, false, false]],
  ])('%j', (reply, keep, [next, info, warn, bibs]) => {
    const p = planAfterDryRun(normalizeDryRun(reply), keep as boolean)
    expect([p.next, p.info, p.warnSwitches, p.needsBibs]).toEqual([next, info, warn, bibs])
  })

  it('opens the dialog for a structural plan whose bibs change, not for one that keeps them', () => {
    // With gate allow and no entry split, `bib_integrity` is the only thing left that can open the
    // dialog.
    const changes = { checked: true, changes: [{ entry_id: '1', before: 3, reason: 'cleared' }] }
    const calm = { checked: true, all_unchanged: true, bibbed_before: 2 }
    const plan = (bib_integrity: unknown) =>
      planAfterDryRun(normalizeDryRun({ kind: 'structural', gate: 'allow', bib_integrity }), true).next
    expect([plan(changes), plan(calm)]).toEqual(['dialog', 'apply'])
  })

  it('asks before dropping scores as the plan counts them, or when it cannot tell and scores go', () => {
    const told = normalizeDryRun({ kind: 'structural', gate: 'allow', scores_dropped: 4 })
    expect(planAfterDryRun(told, false).confirmDrop).toEqual({ n: 4 })
    // A count of 0 settles it without asking, even though scores are not kept. Without a count, a
    // structural plan asks with n null unless scores are kept.
    const none = normalizeDryRun({ kind: 'structural', gate: 'allow', scores_dropped: 0 })
    expect(planAfterDryRun(none, false).confirmDrop).toBeNull()
    const untold = normalizeDryRun({ kind: 'structural', gate: 'allow' })
    expect([planAfterDryRun(untold, false).confirmDrop, planAfterDryRun(untold, true).confirmDrop]).toEqual([
      { n: null },
      null,
    ])
  })
})

describe('messages', () => {
  it('reads the apply reply into its notes', () => {
    // Three entries lack a bib in two heats: n counts the entries, while H1 is named once.
    const notes = appliedNotes(
      normalizeDryRun({
        kind: 'heat_count',
        split_basis: 'random',
        unbibbed: [{ heat_label: 'H1' }, { heat_label: 'H2' }, { heat_label: 'H1' }],
        scores_moved: 2,
      }),
    )
    expect(notes.map((n) => [n.key, n.params])).toEqual([
      ['division.reapplyDoneRebalanced', {}],
      ['stage.reapplySplitBasisRandom', {}],
      ['stage.reapplyUnbibbed', { n: 3, heats: 'H1、H2' }],
      ['stage.reapplyScoresMoved', { n: 2 }],
    ])
  })

  // Blank heat and stage names are dropped before joining, so 'A', ' ' and 'B' read as two heats.
  // A confirmation code is recognised but carries a null alert.
  it.each([
    [
      refusal('heats_have_scores', {
        heats: [{ heat_label: 'A' }, { heat_label: ' ' }, { heat_label: 'B' }],
      }),
      'division.reapplyBlockedMsg',
      { heats: 'A、B' },
    ],
    [
      refusal('duplicate_bibs', { duplicate_bibs: [{ bib: '01' }, { bib: '02' }] }),
      'stage.reapplyDuplicateBibs',
      { list: '01、02' },
    ],
    [refusal('bibs_required_for_rebalance'), 'stage.reapplyBibsRequired', {}],
    [
      refusal('stage_settings_locked', { stages: [{ stage_id: '3', name: '群雄积分' }, { name: '' }] }),
      'division.reapplyStartedMsg',
      { stages: '群雄积分' },
    ],
    [refusal('heats_rebalance_confirm'), null, null],
  ])('known failure %#', (err, key, params) => {
    const k = knownApplyFailure(err)
    expect(k?.alert?.key ?? null).toBe(key)
    expect(k?.alert?.params ?? null).toEqual(params)
  })

  it('leaves other codes to the caller', () => {
    expect(knownApplyFailure(refusal('boom'))).toBeNull()
  })
})

it('tells the progress after every division, refused ones included', async () => {
  const steps: string[] = []
  // A confirmation code keeps the run going, so b's refusal still reports 2/3; a failure that ends
  // the run reports no step for its division.
  const fail = Object.assign(new Error('x'), { code: 'clear_scores_confirm' })
  await applyFlowToMany(['a', 'b', 'c'], 't', 'separate', {
    applyFlow: async (id) => {
      if (id === 'b') throw fail
    },
    useStage: async () => undefined,
    onStep: (done, total) => steps.push(`${done}/${total}`),
  })
  expect(steps).toEqual(['1/3', '2/3', '3/3'])
})
