/*
 * Checks the picker's pure functions against three shared templates: two presets, one per family,
 * and one own template. No case changes these fixtures, so the cases can run in any order.
 * Expected ids follow the order of `all`, because filtering keeps the input order.
 */
import { describe, expect, it } from 'vitest'
import type { ScoringTemplate } from '@/model/templates/objectiveSpec'
import {
  currentTemplate,
  filterScoringTemplates,
  pickEmptyKey,
  templateItems,
  templateScopeCounts,
  templateSummary,
} from './scoringTemplatePick'
import { fakeT } from '@/testing/keyT'

const t = fakeT

const judge: ScoringTemplate = {
  id: 'j',
  name: 'Ten Point Scale',
  is_preset: true,
  items: [
    { name: 'Skill', kind: 'add', max_score: 8 },
    { name: 'Slip', kind: 'subtract', max_score: 2 },
  ],
}
/**
 * The object in `objective_spec` alone puts this template in the record family.
 */
const record: ScoringTemplate = {
  id: 'r',
  name: 'Relay timing',
  is_preset: true,
  objective_spec: { sections: [{ key: 'run', name: 'Run', attempts: 2, items: [] }] },
}
/**
 * Without `is_preset` it counts as mine, and without `objective_spec` as judge, even with no
 * items.
 */
const own: ScoringTemplate = { id: 'o', name: 'Club ten point', items: [] }
const all = [judge, record, own]

describe('scoring template picker rules', () => {
  it('filters by scope, family and every word of the search', () => {
    const ids = (list: ScoringTemplate[]) => list.map((x) => x.id)
    expect(templateScopeCounts(all)).toEqual({ mine: 1, preset: 2 })
    expect(ids(filterScoringTemplates(all, 'preset', '', 'all'))).toEqual(['j', 'r'])
    expect(ids(filterScoringTemplates(all, 'preset', '', 'record'))).toEqual(['r'])
    expect(ids(filterScoringTemplates(all, 'mine', '', 'judge'))).toEqual(['o'])
    // The keyword is trimmed, lowercased and split on runs of blanks into "ten" and "point"; both
    // must occur in the name.
    expect(ids(filterScoringTemplates(all, 'all', ' TEN  point ', 'all'))).toEqual(['j', 'o'])
    // Each word matches some template, but no single name holds both.
    expect(ids(filterScoringTemplates(all, 'all', 'ten relay', 'all'))).toEqual([])
  })

  it('says why the list is empty before the filters do', () => {
    expect(pickEmptyKey([], 'mine')).toBe('template.pickNone')
    expect(pickEmptyKey([judge, record], 'mine')).toBe('template.pickMineEmpty')
    expect(pickEmptyKey([own], 'preset')).toBe('template.presetEmpty')
    expect(pickEmptyKey(all, 'mine')).toBe('')
  })

  it('summarises a template by its sections or its judge items', () => {
    // The minus is the sign U+2212 that `judgeItemText` writes, not a hyphen.
    expect(templateSummary(judge, t)).toBe('Skill +8 · Slip −2')
    expect(templateSummary(record, t)).toBe('Run template.objective.summaryAttemptsBest{"n":2}')
    expect(templateSummary(null, t)).toBe('')
  })

  it("finds the field's template in the host list, else the one just picked", () => {
    expect(currentTemplate('j', all, null)).toBe(judge)
    expect(currentTemplate('x', all, { id: 'x', name: 'Picked' })?.name).toBe('Picked')
    // A last pick with another id must not stand in for the field's value.
    expect(currentTemplate('x', all, { id: 'y', name: 'Other' })).toBeNull()
    expect(currentTemplate('', all, own)).toBeNull()
  })

  it('reads a list reply, ids as text and nothing else, and words only the presets', () => {
    const worded = (t: ScoringTemplate): ScoringTemplate => ({ ...t, name: `<${t.name}>` })
    // The entry without `is_preset` keeps its name unworded; null and the bare string are dropped.
    expect(templateItems({ items: [{ id: 7, name: 'A' }, null, 'x'] }, worded)).toEqual([
      { id: '7', name: 'A' },
    ])
    expect(templateItems({ items: [{ id: 'p', name: 'B', is_preset: true }] }, worded)).toEqual([
      { id: 'p', name: '<B>', is_preset: true },
    ])
    expect(templateItems(null, worded)).toEqual([])
  })
})
