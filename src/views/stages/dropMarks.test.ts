/*
 * Pins what droppedMarksOf makes of a thrown value: a table pairs raw errors with the exact result
 * expected, null included.
 */
import { describe, expect, it } from 'vitest'
import { droppedMarksOf } from './dropMarks'

describe('the marks a change of a judge would drop', () => {
  it('reads the judge and each stage’s marks from the refusal, and nothing from any other failure', () => {
    // In the first case the marks '2' is text, not a number, so it becomes 0, and the bare 'x' is
    // filtered out. The right code without data still gives null.
    const cases: [unknown, ReturnType<typeof droppedMarksOf>][] = [
      [
        {
          code: 'judge_marks_dropped',
          data: {
            judge_name: '甲',
            stages: [
              { stage_id: '1', stage_name: '初赛', marks: 3 },
              { stage_name: '决赛', marks: '2' },
              'x',
            ],
          },
        },
        {
          judge: '甲',
          stages: [
            { name: '初赛', marks: 3 },
            { name: '决赛', marks: 0 },
          ],
        },
      ],
      [{ code: 'judge_marks_dropped' }, null],
      [{ code: 'stage_finalized', data: { stages: [] } }, null],
      [new Error('network'), null],
      [null, null],
    ]
    for (const [e, want] of cases) expect(droppedMarksOf(e)).toEqual(want)
  })
})
