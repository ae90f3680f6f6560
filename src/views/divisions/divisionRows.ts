// What one row of the division tree offers and how many of a parent's children it shows at a time. A row
// offers its actions in one menu, so a long tree renders one button per row rather than nine.
import type { MessageKey } from '@/locale/messageKeys'
import type { Division } from '@/model/divisions/divisionRecord'

/** Children of one parent shown at a time; the group pages through the rest. */
export const CHILD_PAGE_SIZE = 20

export type RowActionKey =
  'addChild' | 'edit' | 'copy' | 'setSeq' | 'moveUp' | 'moveDown' | 'flow' | 'clearFlow' | 'delete'

export interface RowAction {
  key: RowActionKey
  label: MessageKey
  /** Shown but not offered: reordering while a filter hides siblings, moving past either end. */
  disabled: boolean
  tone: 'plain' | 'primary' | 'danger'
}

export interface RowContext {
  /** The row is a child of a parent (its siblings are that parent's children). */
  isChild: boolean
  canSettings: boolean
  canFlow: boolean
  /** Clearing a flow is left to the owner on some events. */
  clearAllowed: boolean
  filterActive: boolean
  /** Position among its siblings in the unfiltered tree, from 0, and the number of siblings. */
  position: number
  siblings: number
}

/** The actions of a row, in the menu's order; empty when the member may do none of them. */
export function rowActions(d: Division, ctx: RowContext): RowAction[] {
  const out: RowAction[] = []
  const add = (key: RowActionKey, label: MessageKey, disabled = false, tone: RowAction['tone'] = 'plain') =>
    out.push({ key, label, disabled, tone })
  if (ctx.canSettings) {
    if (!ctx.isChild) add('addChild', 'division.addChild')
    add('edit', 'common.edit')
    add('copy', 'common.copy')
    add('setSeq', 'division.setSeqTitle', ctx.filterActive)
    add('moveUp', 'division.moveUp', ctx.filterActive || ctx.position <= 0)
    add('moveDown', 'division.moveDown', ctx.filterActive || ctx.position >= ctx.siblings - 1)
  }
  // a parent's flow is its children's: the flow is chosen on each child
  if (ctx.canFlow && (ctx.isChild || d.children.length === 0)) {
    add('flow', d.flow_id ? 'division.changeFlow' : 'division.selectFlow', false, 'primary')
    if (d.flow_id && ctx.clearAllowed) add('clearFlow', 'division.clearFlow')
  }
  if (ctx.canSettings) add('delete', 'common.delete', false, 'danger')
  return out
}

/** The page of a group's children to show, and the range it covers (from 1) for the group's pager. */
export function childrenPage(
  children: readonly Division[],
  page: number,
  size = CHILD_PAGE_SIZE,
): { items: Division[]; page: number; from: number; to: number; total: number } {
  const total = children.length
  const last = Math.max(1, Math.ceil(total / size))
  const current = Math.min(Math.max(1, Math.floor(page) || 1), last)
  const start = (current - 1) * size
  const items = children.slice(start, start + size)
  return { items, page: current, from: total ? start + 1 : 0, to: start + items.length, total }
}
