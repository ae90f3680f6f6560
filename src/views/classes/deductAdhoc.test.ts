/*
 * Pins down the pure helpers that judge a student's card and combine lesson rosters, with plain
 * objects and no mocks. The card cases run from finding a card's purchase branch, through the
 * right to pick it, to the raw notice of a chosen card and the notice shown on screen. The roster
 * cases cover the add state of a student and the merge of two lists. Many inputs are deliberately
 * untidy, with padded text, numeric ids, nulls and odd notices, because the helpers take unknown
 * values and must settle on a fixed answer.
 */
import { describe, expect, it } from 'vitest'
import {
  accountPurchasedBranch,
  adhocCardNotice,
  canPickAdhocCard,
  chosenCardNotice,
  isExplicitTrue,
  mergeRosters,
  rosterAddState,
  type AdhocLookupRow,
} from './deductAdhoc'

/**
 * The branch name is padded with spaces, so each expected name without them also proves the
 * trimming. The notice goes in untouched, because '', null, undefined and an odd text each have
 * their own meaning.
 */
const card = (id: string, notice: unknown, branch = '静安校区', branchId = 'b2') => ({
  account_id: id,
  purchased_branch_id: branchId,
  purchased_branch_name: ` ${branch} `,
  cross_branch_notice: notice,
})

describe('the cards of an ad-hoc student', () => {
  it('finds the branch a card was bought in', () => {
    const candidates = [card('a1', ''), card('a2', 'cross', '徐汇校区', 'b1')]
    // The padded id still finds its card because both sides are trimmed before they are compared.
    // An unknown id, an empty id and a null list all end in '' and do not throw.
    expect(accountPurchasedBranch(' a2 ', candidates)).toBe('b1')
    expect(accountPurchasedBranch('a9', candidates)).toBe('')
    expect(accountPurchasedBranch('', candidates)).toBe('')
    expect(accountPurchasedBranch('a1', null)).toBe('')
  })

  // Each refused row breaks one condition of an otherwise allowed pick. The map must hold the
  // boolean true under the card's id, so the text 'true' fails. In the row with no card, the id '
  // ' trims to '' and is refused before the map is read, even though the map has a true entry
  // under ''.
  it.each<[string, Record<string, unknown> | null, string, unknown, unknown, boolean]>([
    ['an allowed card of a student who may join', { a1: true }, 'a1', true, true, true],
    ['a card missing from the map', { a2: true }, 'a1', true, true, false],
    ['a card the map marks "true" as text', { a1: 'true' }, 'a1', true, true, false],
    ['no right to add', { a1: true }, 'a1', false, true, false],
    ['a student who does not belong', { a1: true }, 'a1', true, undefined, false],
    ['no card chosen', { '': true }, ' ', true, true, false],
    ['no map at all', null, 'a1', true, true, false],
  ])('may pick %s: %s', (_name, allowed, id, perm, belongs, want) => {
    expect(canPickAdhocCard(allowed, id, perm, belongs)).toBe(want)
  })

  // A blank notice and an absent one differ: ' ' trims to '' and means the branch at work, while
  // null gives 'unknown'. An unknown notice still carries the card's branch here, but a card that
  // isn't listed has no branch to give.
  it.each<[string, AdhocLookupRow, string, { kind: string; branch: string }]>([
    ['no card chosen', { candidates: [card('a1', 'cross')] }, ' ', { kind: '', branch: '' }],
    [
      'a card of the branch at work',
      { candidates: [card('a1', ' ')] },
      'a1',
      { kind: '', branch: '静安校区' },
    ],
    [
      'a card of another branch',
      { candidates: [card('a1', 'cross')] },
      'a1',
      { kind: 'cross', branch: '静安校区' },
    ],
    [
      'a card without a notice',
      { candidates: [card('a1', null)] },
      'a1',
      { kind: 'unknown', branch: '静安校区' },
    ],
    ['an odd notice', { candidates: [card('a1', 'far')] }, 'a1', { kind: 'unknown', branch: '静安校区' }],
    [
      'a card not among the candidates',
      { candidates: [card('a1', '')] },
      'a2',
      { kind: 'unknown', branch: '' },
    ],
  ])('the chosen card notice of %s', (_name, row, id, want) => {
    expect(chosenCardNotice(row, id)).toEqual(want)
  })

  // The cases follow the order of the decision. A chosen id or any listed card means that only
  // card facts count, so an unlisted id gives 'unknown' even when the row names a purchase branch.
  // Without either, the row's own notice comes first, then its purchase branch, then the student's
  // branch with `in_scope`. A missing notice is 'unknown' on a card, but on a row it just passes
  // on to the next step.
  it.each<[string, AdhocLookupRow, string, { kind: string; branch: string }]>([
    [
      'the chosen card of another branch',
      { candidates: [card('a1', ''), card('a2', 'cross')] },
      'a2',
      { kind: 'cross', branch: '静安校区' },
    ],
    [
      'the first card when none is chosen',
      { candidates: [card('a1', ''), card('a2', 'cross')] },
      '',
      { kind: 'plain', branch: '静安校区' },
    ],
    [
      'a same-branch card without a branch name',
      { candidates: [card('a1', '', ' ')] },
      'a1',
      { kind: 'none', branch: '' },
    ],
    [
      'a chosen card the row does not list',
      { candidates: [card('a1', '')] },
      'a9',
      { kind: 'unknown', branch: '' },
    ],
    [
      'a chosen card on a row without cards',
      { purchased_branch_id: 'b1', purchased_branch_name: '徐汇' },
      'a1',
      { kind: 'unknown', branch: '' },
    ],
    [
      'a card whose notice is missing',
      { candidates: [card('a1', undefined)] },
      'a1',
      { kind: 'unknown', branch: '' },
    ],
    [
      'a row marked cross',
      { cross_branch_notice: 'cross', purchased_branch_name: ' 徐汇 ' },
      '',
      { kind: 'cross', branch: '徐汇' },
    ],
    [
      'a row with an odd notice',
      { cross_branch_notice: 'x', purchased_branch_id: 'b1' },
      '',
      { kind: 'unknown', branch: '' },
    ],
    [
      'a row with its purchase branch',
      { purchased_branch_id: 'b1', purchased_branch_name: '徐汇' },
      '',
      { kind: 'plain', branch: '徐汇' },
    ],
    [
      'a row with a nameless purchase branch',
      { purchased_branch_id: 'b1' },
      '',
      { kind: 'none', branch: '' },
    ],
    [
      'a student outside the scope',
      { branch_name: ' 静安 ', in_scope: false },
      '',
      { kind: 'cross', branch: '静安' },
    ],
    ['a student outside the scope without a branch', { in_scope: false }, '', { kind: 'cross', branch: '' }],
    [
      'a student of a branch in scope',
      { branch_name: '静安', in_scope: true },
      '',
      { kind: 'plain', branch: '静安' },
    ],
    ['a student with no branch', {}, '', { kind: 'none', branch: '' }],
  ])('the card notice of %s', (_name, row, id, want) => {
    expect(adhocCardNotice(row, id)).toEqual(want)
  })
})

describe('adding students to one lesson', () => {
  // The first row is in both lists and must give 'added', which fixes the order of the two checks.
  // Ids are compared as text, so '7' matches 7. An empty id matches nothing, even where a list
  // holds ''.
  it.each<[string, unknown, unknown[], unknown[], string]>([
    ['picked and on the roster', 's1', ['s1'], ['s1'], 'added'],
    ['on the roster, id as a number', '7', [7], [], 'in_roster'],
    ['neither', 's2', ['s1'], ['s3'], 'addable'],
    ['no id', '', [''], [''], 'addable'],
  ])('%s', (_name, id, roster, added, want) => {
    expect(rosterAddState(id, roster, added)).toBe(want)
  })

  it('merges two rosters: the first as it is, then the students of the second not yet listed', () => {
    const first = [{ student_id: '1', from: 'a' }, null, { student_id: 2, from: 'a' }]
    const second = [
      { student_id: '2', from: 'b' },
      { student_id: '', from: 'b' },
      { student_id: '3', from: 'b' },
      { student_id: '3', from: 'c' },
    ]
    // Student '2' of the second roster is dropped because the number 2 is already listed, and the
    // first roster's row keeps its numeric id. The null row and the row with an empty id
    // disappear. Of the two rows for '3', the earlier one wins.
    expect(mergeRosters(first, second)).toEqual([
      { student_id: '1', from: 'a' },
      { student_id: 2, from: 'a' },
      { student_id: '3', from: 'b' },
    ])
    // The null is still in `first`, so the merge filtered a copy and left its argument alone.
    expect(first).toHaveLength(3)
  })

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('%j is explicitly true: %s', (v, want) => {
    expect(isExplicitTrue(v)).toBe(want)
  })
})
