/*
 * Pins down which menu entries a division row offers and how a parent's children are cut into
 * pages. The menu cases start from a context that allows everything and override only what the
 * case is about, then compare the keys in order, so a changed order fails too. The paging cases
 * compare the first and last id with the page number and range reported.
 */
import { describe, expect, it } from 'vitest'
import { normalizeDivision, type Division } from '@/model/divisions/divisionRecord'
import { CHILD_PAGE_SIZE, childrenPage, rowActions, type RowContext } from './divisionRows'

const division = (extra: Record<string, unknown> = {}): Division =>
  normalizeDivision({ id: '1', title: 'A', ...extra })
/**
 * One child is enough to drop the flow entry from a top-level row.
 */
const parent = division({ children: [{ id: '2', title: 'B' }] })
const bound = division({ flow_id: 'f', flow_name: 'Heats' })

/**
 * Position 1 of 3 is the middle sibling, so neither move is disabled until a case changes it.
 */
const all: RowContext = {
  isChild: false,
  canSettings: true,
  canFlow: true,
  clearAllowed: true,
  filterActive: false,
  position: 1,
  siblings: 3,
}

/** The menu as key, with "!" for a disabled entry. */
const menu = (d: Division, ctx: Partial<RowContext>) =>
  rowActions(d, { ...all, ...ctx }).map((a) => (a.disabled ? `!${a.key}` : a.key))

describe('the actions of a division row', () => {
  // Missing rights remove entries, whereas a filter or the end of the list only disables them.
  // With position 0 and one sibling both moves are off, since 0 <= 0 and 0 >= 1 - 1.
  it.each<[string, Division, Partial<RowContext>, string[]]>([
    [
      'a top-level division that takes entries, for a member with every right',
      division(),
      {},
      ['addChild', 'edit', 'copy', 'setSeq', 'moveUp', 'moveDown', 'flow', 'delete'],
    ],
    [
      'a parent: its flow is chosen on its children',
      parent,
      {},
      ['addChild', 'edit', 'copy', 'setSeq', 'moveUp', 'moveDown', 'delete'],
    ],
    [
      'a child adds no children of its own',
      division(),
      { isChild: true },
      ['edit', 'copy', 'setSeq', 'moveUp', 'moveDown', 'flow', 'delete'],
    ],
    ['a bound flow can be cleared', bound, { canSettings: false }, ['flow', 'clearFlow']],
    ['unless clearing is the owner’s', bound, { canSettings: false, clearAllowed: false }, ['flow']],
    [
      'reordering waits while a filter hides siblings',
      division(),
      { canFlow: false, filterActive: true },
      ['addChild', 'edit', 'copy', '!setSeq', '!moveUp', '!moveDown', 'delete'],
    ],
    [
      'the first cannot move up, the last cannot move down',
      division(),
      { canFlow: false, position: 0, siblings: 1 },
      ['addChild', 'edit', 'copy', 'setSeq', '!moveUp', '!moveDown', 'delete'],
    ],
    ['flow rights only', division(), { canSettings: false }, ['flow']],
    ['no rights: no menu at all', division(), { canSettings: false, canFlow: false }, []],
  ])('%s', (_name, d, ctx, want) => {
    expect(menu(d, ctx)).toEqual(want)
  })

  it('names the flow entry by whether a flow is bound, and marks delete as dangerous', () => {
    const labels = (d: Division) =>
      Object.fromEntries(rowActions(d, all).map((a) => [a.key, [a.label, a.tone]]))
    expect(labels(division()).flow).toEqual(['division.selectFlow', 'primary'])
    expect(labels(bound).flow).toEqual(['division.changeFlow', 'primary'])
    expect(labels(bound).delete).toEqual(['common.delete', 'danger'])
  })
})

describe('a page of a parent’s children', () => {
  // 45 children at 20 a page make three pages, the last starting at offset 40.
  const kids = Array.from({ length: 45 }, (_, i) => division({ id: String(i + 1) }))
  const ids = (r: ReturnType<typeof childrenPage>) => [
    r.items[0]?.id,
    r.items.at(-1)?.id,
    r.page,
    r.from,
    r.to,
  ]

  // Page 9 is held to 3, and NaN falls back to 1. With no children there is still a page 1, but
  // its range is 0 to 0 and it has no first or last id.
  it.each<[string, Division[], number, (string | number | undefined)[]]>([
    ['the first page', kids, 1, ['1', String(CHILD_PAGE_SIZE), 1, 1, CHILD_PAGE_SIZE]],
    ['the last, short page', kids, 3, ['41', '45', 3, 41, 45]],
    ['past the end: the last page', kids, 9, ['41', '45', 3, 41, 45]],
    ['before the start or not a number: the first', kids, Number.NaN, ['1', '20', 1, 1, 20]],
    ['no children', [], 2, [undefined, undefined, 1, 0, 0]],
  ])('%s', (_name, children, page, want) => {
    expect(ids(childrenPage(children, page))).toEqual(want)
  })
})
