/*
 * Exercises the step planner, the dependents lookup and the roster reply normalizer as plain
 * functions, with no mocks and no shared state. The planner runs through a table of picked files
 * and the students statement; the other two are checked on single calls.
 */
import { describe, expect, it } from 'vitest'
import { IMPORT_STEPS, normalizeRosterStepResult, planImportSteps, stepDependents } from './importSteps'

describe('planImportSteps', () => {
  it('plans by the files picked and the students statement', () => {
    // In the third case `students` itself is missing from `needs`: without a roster file it is
    // excluded as 'no-file', so just the two steps that refer to students carry 'needs-students'.
    const cases: { inst: boolean; roster: boolean; sis: boolean; planned: string[]; needs: string[] }[] = [
      { inst: false, roster: false, sis: false, planned: [], needs: [] },
      { inst: false, roster: true, sis: false, planned: ['students'], needs: [] },
      {
        inst: true,
        roster: false,
        sis: false,
        planned: ['branches', 'members', 'card-products', 'classes', 'course-types', 'courses', 'booking-slots'],
        needs: ['student-cards', 'class-students'],
      },
      {
        inst: true,
        roster: false,
        sis: true,
        planned: IMPORT_STEPS.filter((s) => s.key !== 'students').map((s) => s.key),
        needs: [],
      },
      { inst: true, roster: true, sis: false, planned: IMPORT_STEPS.map((s) => s.key), needs: [] },
    ]
    for (const c of cases) {
      const plan = planImportSteps({ hasInstFile: c.inst, hasRosterFile: c.roster, studentsInSystem: c.sis })
      expect(plan.keys).toEqual(c.planned)
      expect(plan.excluded.filter((e) => e.reason === 'needs-students').map((e) => e.key)).toEqual(c.needs)
      // Planned and excluded steps must add up to the ten of the import, so a step dropped from
      // both lists fails here.
      expect(plan.keys.length + plan.excluded.length).toBe(10)
    }
  })
})

it('stepDependents names the planned steps that refer to a step', () => {
  expect(stepDependents('students', ['students', 'student-cards', 'class-students'])).toEqual([
    'student-cards',
    'class-students',
  ])
  // `student-cards` refers to students and pack types, not to classes, hence no dependents.
  expect(stepDependents('classes', ['classes', 'student-cards'])).toEqual([])
})

it('normalizeRosterStepResult fills the roster reply and leaves others alone', () => {
  const other = { imported: 1 }
  // `toBe` checks identity: a reply of another step is handed back as the same object, not copied.
  expect(normalizeRosterStepResult('branches', other)).toBe(other)
  // The numeric id 7 comes back as the string '7', missing counts become 0 and missing lists
  // empty. The code entry sent in is dropped on purpose, as the roster result has `skipped_codes`
  // emptied every time.
  expect(normalizeRosterStepResult('students', { batch_id: 7, imported: 2, skipped_codes: [{ row: 1 }] })).toMatchObject({
    batch_id: '7',
    imported: 2,
    skipped_existing: 0,
    updated: 0,
    skipped_rows: [],
    skipped_codes: [],
  })
})
