/*
 * Checks how preview rows are classified, and how the resulting counts decide whether the import
 * may be committed and which step the drawer shows. Small factories build rows that differ only in
 * the property under test. The summaries come from importSummary itself, so the commit test covers
 * the path from row to decision.
 */
import { describe, expect, it } from 'vitest'
import type { ImportPreviewRow } from './objectiveBoard'
import { importCommitAllowed, importRowState, importStep, importSummary } from './objectiveImportRows'

/**
 * Only the prior value varies, because it alone separates a plain write from an overwrite.
 */
const change = (before: unknown) => ({ section_key: 's', item_key: 'i', attempt_no: 1, before, after: 3 })
const row = (over: Partial<ImportPreviewRow>): ImportPreviewRow => ({
  entry_id: '1',
  bib: 1,
  name: 'A',
  changes: [],
  ...over,
})

describe('import preview rows', () => {
  // An error outranks any changes, but a blank one is ignored. One recorded prior value makes the
  // whole row an overwrite, and false counts as recorded, unlike null or undefined.
  it.each([
    [row({ error: 'bad bib', changes: [change(null)] }), 'error'],
    [row({ error: '  ' }), 'same'],
    [row({}), 'same'],
    [row({ changes: [change(null), change(undefined)] }), 'write'],
    [row({ changes: [change(null), change(2)] }), 'overwrite'],
    [row({ changes: [change(false)] }), 'overwrite'],
  ])('row %# is %s', (r, state) => expect(importRowState(r)).toBe(state))

  it('allows a commit only for a read file with rows to write and none in error', () => {
    const good = importSummary([row({ changes: [change(null)] }), row({})])
    expect(good).toEqual({ write: 1, same: 1, error: 0 })
    const bad = importSummary([row({ changes: [change(null)] }), row({ error: 'x' })])
    const same = importSummary([row({}), row({})])
    // The allowed case comes first; each refusal after it breaks a single condition.
    expect(importCommitAllowed({ hasFile: true, previewing: false, summary: good })).toBe(true)
    expect(importCommitAllowed({ hasFile: true, previewing: false, summary: bad })).toBe(false)
    expect(importCommitAllowed({ hasFile: true, previewing: false, summary: same })).toBe(false)
    expect(importCommitAllowed({ hasFile: true, previewing: true, summary: good })).toBe(false)
    expect(importCommitAllowed({ hasFile: false, previewing: false, summary: good })).toBe(false)
  })

  // A failed or unfinished preview holds the drawer at step 2, and a file read without error
  // reaches step 3 even if the template was not saved.
  it.each([
    [{ hasFile: false, previewError: '', previewing: false, templateSaved: false }, 1],
    [{ hasFile: false, previewError: '', previewing: false, templateSaved: true }, 2],
    [{ hasFile: true, previewError: 'failed', previewing: false, templateSaved: false }, 2],
    [{ hasFile: true, previewError: '', previewing: true, templateSaved: true }, 2],
    [{ hasFile: true, previewError: '', previewing: false, templateSaved: false }, 3],
  ])('step of %j is %i', (s, step) => expect(importStep(s)).toBe(step))
})
