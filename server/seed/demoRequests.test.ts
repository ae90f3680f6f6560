import { afterAll, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'

// The demo's first app of a process: the requests its seed files for review are measured as a request
// filed through its route is, with the operations their approvals would run.
const demo = await danceSchool({ demoContent: true })
afterAll(() => demo.app.close())

it('files its card operations for review with what the card refunds before and after them', () => {
  const rows = demo.app.db
    .prepare(
      `SELECT json_extract(data, '$.kind') AS kind, json_type(data, '$.refund_before_cents') AS before,
              json_type(data, '$.refund_after_cents') AS after
         FROM records WHERE kind = 'card_op_request' AND json_extract(data, '$.state') = 'pending'
          AND json_extract(data, '$.kind') IN ('gift', 'upgrade', 'convert') ORDER BY kind`,
    )
    .all()
  expect(rows).toEqual(
    ['convert', 'gift', 'upgrade'].map((kind) => ({ kind, before: 'integer', after: 'integer' })),
  )
})
