/*
 * Pins the pure rules behind the templates page: how address values become a tab and a scope,
 * which notice replaces the cards, what the filter lets through and which tags a card carries. The
 * cases share two fixture templates and a fake translator that hands back message keys, so
 * expectations name keys and not wording. Nothing is mounted or loaded, and no case changes the
 * fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  formCardTags,
  hubEmptyKey,
  hubFilter,
  normalizeHubScope,
  normalizeHubTab,
  scoringCardTags,
  type HubTemplate,
} from './templatesHub'

/**
 * Parameters are appended as JSON, so a count of 2 reads template.fieldsCount{"n":2}. The separate
 * count that formCardTags passes as a third argument is ignored here.
 */
const tr = (key: string, params?: Record<string, unknown>) =>
  params ? `${key}${JSON.stringify(params)}` : key

const preset: HubTemplate = { id: 'p', name: 'Ten Point', is_preset: true }
/**
 * Has no is_preset at all: the cases below rely on a missing flag counting as one's own template.
 */
const mine: HubTemplate = { id: '7', name: 'Club relay' }

describe('address values', () => {
  it('keeps known tabs and scopes and falls back for the rest', () => {
    // The array case matters because a query key given twice arrives as an array; includes
    // compares by identity, so it falls back to scoring.
    expect(['form', 'certificate', 'nope', undefined, ['form']].map(normalizeHubTab)).toEqual([
      'form',
      'certificate',
      'scoring',
      'scoring',
      'scoring',
    ])
    // Matching is case sensitive: 'ALL' ends at 'all' through the default, not through a match.
    expect(['mine', 'preset', 'all', 'ALL', ''].map(normalizeHubScope)).toEqual([
      'mine',
      'preset',
      'all',
      'all',
      'all',
    ])
  })
})

describe('the notice in place of cards', () => {
  // The rows follow the precedence in hubEmptyKey: an empty list wins over an empty scope, so []
  // on 'mine' gives formEmpty and not formMineEmpty.
  it.each([
    ['scoring', [], 'all', 0, 'template.scoringEmpty'],
    ['form', [], 'mine', 0, 'template.formEmpty'],
    ['scoring', [preset], 'mine', 0, 'template.scoringMineEmpty'],
    ['form', [preset], 'mine', 0, 'template.formMineEmpty'],
    ['form', [mine], 'preset', 0, 'template.presetEmpty'],
    // a search that matches nothing on a non-empty scope is a filter miss, not an empty list
    ['scoring', [preset, mine], 'all', 0, 'template.scoringFilterEmpty'],
    ['form', [preset, mine], 'mine', 0, 'template.formFilterEmpty'],
    ['form', [preset, mine], 'mine', 1, ''],
  ] as const)('%s %j on %s showing %i: %s', (kind, list, scope, shown, key) => {
    expect(hubEmptyKey(kind, list, scope, shown)).toBe(key)
  })

  it('filters by scope and every word of the search, case folded', () => {
    const list = [preset, mine, { id: '8', name: 'Relay ten' }]
    expect(hubFilter(list, 'mine', ' relay ').map((x) => x.id)).toEqual(['7', '8'])
    // Both words must occur, in either order: 'Ten Point' lacks relay and 'Club relay' lacks ten.
    expect(hubFilter(list, 'all', 'TEN relay').map((x) => x.id)).toEqual(['8'])
    expect(hubFilter(list, 'preset', '').map((x) => x.id)).toEqual(['p'])
  })
})

describe('card tags', () => {
  it('shows judge items signed, deducting ones in danger, and record sections by name', () => {
    const judge = scoringCardTags(
      {
        id: 'j',
        name: 'J',
        item_aggregation: 'mean',
        items: [
          { name: 'Skill', kind: 'add', max_score: 10 },
          { name: 'Slip', kind: 'subtract', max_score: 5 },
        ],
      },
      tr,
    )
    // The minus in 'Slip −5' is the typographic sign, not a hyphen, and must match exactly.
    expect(judge).toEqual({
      aggregation: 'template.aggMean',
      record: false,
      tags: [
        { text: 'Skill +10', danger: false },
        { text: 'Slip −5', danger: true },
      ],
    })
    const record = scoringCardTags(
      {
        id: 'r',
        name: 'R',
        item_aggregation: 'mean',
        objective_spec: {
          sections: [
            { key: 'run', name: ' Run ' },
            { key: 'jump', name: '' },
          ],
        },
      },
      tr,
    )
    // The mean aggregation set above is ignored for a record template; ' Run ' is trimmed, and the
    // empty name falls back to its key.
    expect(record).toEqual({
      aggregation: '',
      record: true,
      tags: [
        { text: 'Run', danger: false },
        { text: 'jump', danger: false },
      ],
    })
  })

  it('lists form blocks in stored order with their field counts; unknown blocks by key', () => {
    const tags = formCardTags(
      {
        id: 'f',
        name: 'F',
        blocks: [{ key: 'member', fields: [{}, {}] }, { key: 'team', fields: [] }, { key: 'coach' }],
      },
      tr,
    )
    // A block without a fields array counts 0, just like an empty one.
    expect(tags).toEqual([
      'template.blockMember · template.fieldsCount{"n":2}',
      'template.blockTeam · template.fieldsCount{"n":0}',
      'coach · template.fieldsCount{"n":0}',
    ])
  })
})
