import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

// The prepaid liability is one figure: the cash flow and the branch health value every card alike.
const school = await danceSchool()
const { app, owner, xuhui, as } = school
afterAll(() => app.close())

const both = async () => {
  const flow = await as(owner, 'GET', `/org/institution/insight/cashflow?range=today&branch_id=${xuhui}`)
  const health = await as(owner, 'GET', '/org/institution/insight/branch-health')
  const row = (health.data.branches as { branch_id: string; lesson_liability_cents: number }[]).find(
    (b) => b.branch_id === String(xuhui),
  )
  return [flow.data.liability.total_cents as number, row?.lesson_liability_cents as number]
}

describe('the prepaid liability', () => {
  it('values paid lessons left at the price paid, gift lessons at nothing, in both figures', async () => {
    const [before] = await both()
    expect(await both()).toEqual([before, before])
    const cases: [string, Record<string, unknown>, number][] = [
      // 20 paid + 2 gift lessons for 3600 yuan, 12 left of which 2 gift, no price stored on the card
      ['a lesson card', {}, 180000],
      // the same card using its gift first: the gift is gone, 12 paid lessons left
      ['a gift-first lesson card', { card: { gift_first: 1 } }, 216000],
      ['a value card', { kind: 'value' }, 50000],
    ]
    let expected = before
    for (const [, opts, value] of cases) {
      school.addBoughtCard(
        school.addStudent({ name: '负债' }),
        opts as Parameters<typeof school.addBoughtCard>[1],
      )
      expected += value
      expect(await both()).toEqual([expected, expected])
    }
  })
})
