import { describe, expect, it } from 'vitest'
import { TEMPLATE_HEADERS } from '../server/routes/entries/workbook'
import { rosterRowProblem } from '../server/routes/dataImport/steps/roster'
import { ENTRY_SHEET_HEADS, GENDER_VALUES } from './workbookValues'

// The hints name these words to the member; a template or reader that spelled one otherwise would send the
// member looking for a column or writing a value the import refuses.
describe('the workbook words the import hints name', () => {
  it('are columns of the entry template', () => {
    for (const head of Object.values(ENTRY_SHEET_HEADS)) expect(TEMPLATE_HEADERS).toContain(head)
  })

  it('are genders the roster import takes', () => {
    const at = new Map([['性别', 0]])
    for (const gender of Object.values(GENDER_VALUES)) {
      const row = { row: 2, cells: new Map([[0, { kind: 'text' as const, text: gender }]]) }
      expect(rosterRowProblem(row, at)).toMatchObject({ gender })
    }
  })
})
