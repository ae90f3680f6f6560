/*
 * Checks that an export acts only on a preview matching the current choice. Previews are built by
 * the real normaliser and then held against a choice of the same branch, another branch or the
 * whole organisation. The same mismatch is tried on both the start condition and the file name,
 * since a preview of an earlier choice can still be held when the user switches.
 */
import { describe, expect, it } from 'vitest'
import {
  canExport,
  exportBody,
  institutionExportFileName,
  normalizeExportPreview,
  splitAtMarker,
  type ExportChoice,
} from './exportView'

/**
 * Overrides replace whole top-level fields, so `rows: {}` clears every count instead of merging
 * with the defaults.
 */
const preview = (over: Record<string, unknown> = {}) =>
  normalizeExportPreview({
    scope: 'branch',
    branch_id: '2',
    branch_name: '静安校区',
    rows: { branches: 1, students: 4 },
    total_rows: 5,
    over_limit: false,
    max_rows_per_sheet: 100,
    ...over,
  })
const jingan: ExportChoice = { scope: 'branch', branchId: '2' }
const xuhui: ExportChoice = { scope: 'branch', branchId: '1' }
/**
 * The slash in the first name is deliberate: the file name test needs a separator to clean.
 */
const options = [
  { id: '1', name: '徐汇/校区' },
  { id: '2', name: '静安校区' },
]

describe('export preview and choice', () => {
  it('counts a missing sheet as 0 and sends no branch with the organisation scope', () => {
    expect(preview().rows).toEqual({
      branches: 1,
      rooms: 0,
      students: 4,
      classes: 0,
      lessons: 0,
      class_students: 0,
    })
    // The branch id left in the choice must be sent as '' once the scope is the organisation.
    expect(exportBody({ scope: 'org', branchId: '2' })).toEqual({ scope: 'org', branch_id: '' })
  })

  // Only the first case may export; each of the others breaks one condition, so a failure points
  // at the check that was lost.
  it.each([
    ['the preview of the current branch', preview(), jingan, false, true],
    ['a preview still held from another branch', preview(), xuhui, false, false],
    ['a preview of the organisation while a branch is chosen', preview({ scope: 'org', branch_id: '' }), jingan, false, false],
    ['no rows', preview({ total_rows: 0, rows: {} }), jingan, false, false],
    ['over the row limit', preview({ over_limit: true }), jingan, false, false],
    ['an export already running', preview(), jingan, true, false],
    ['no preview', null, jingan, false, false],
  ])('export with %s: %s', (_name, held, choice, running, expected) => {
    expect(canExport(held, choice, running)).toBe(expected)
  })

  it('names the file after the branch that is sent, never after a stale preview, and cleans separators', () => {
    expect(institutionExportFileName('机构数据', jingan, preview(), options)).toBe('机构数据_静安校区.xlsx')
    // the preview of 静安 is still held while 徐汇 is sent
    const name = institutionExportFileName('机构数据', xuhui, preview(), options)
    // The first assertion catches a name taken from the held preview, the next shows the option
    // was used, and the last that its slash was removed.
    expect(name).not.toContain('静安')
    expect(name).toContain('徐汇')
    expect(name).not.toContain('/')
    expect(institutionExportFileName('机构数据', { scope: 'org', branchId: '' }, preview(), options)).toBe('机构数据.xlsx')
  })

  it('splits the backup note at the first marker, else keeps the whole text first', () => {
    // Only the first marker is consumed; a second one stays in the tail as plain text.
    expect(splitAtMarker('a [[m]] b [[m]]', '[[m]]')).toEqual(['a ', ' b [[m]]'])
    expect(splitAtMarker('no marker', '[[m]]')).toEqual(['no marker', ''])
  })
})
