/*
 * Checks that the pages of the course list, put together, equal the list read in one go, for
 * several page sizes. The unpaged list serves as the expected order, so the test needs no order of
 * its own.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, as } = await danceSchool()
afterAll(() => app.close())

const B = '/org/institution/online-courses'

describe('the online course list', () => {
  it('pages through every course once, in its order, from either end and in each state', async () => {
    // courses changed at the same instant (here the oldest, read from the far end) keep their order by id
    for (let i = 0; i < 9; i++)
      expect((await as(owner, 'POST', B, { title: `分页课程 ${i}` })).status).toBe(200)
    app.db.prepare("UPDATE online_courses SET updated_at = '2020-01-01T00:00:00.000Z' WHERE id % 3 = 0").run()
    // The empty status asks for courses of every state.
    for (const status of ['', 'draft']) {
      const list = async (query: string) =>
        (await as(owner, 'GET', `${B}?status=${status}&${query}`)).data as {
          items: { id: string }[]
          total: number
        }
      const whole = await list('page_size=200')
      expect(whole.items.length).toBe(whole.total)
      for (const size of [1, 2, 4, 5]) {
        const pages: string[] = []
        // Goes one page beyond the last, which must add no ids: with 9 courses and size 4, pages 1
        // to 4 are read and the fourth is empty.
        for (let page = 1; page <= Math.ceil(whole.total / size) + 1; page++) {
          const got = await list(`page=${page}&page_size=${size}`)
          expect(got.total).toBe(whole.total)
          pages.push(...got.items.map((c) => c.id))
        }
        // Status and size are part of the comparison so that a failure shows which round it came
        // from.
        expect([status, size, pages]).toEqual([status, size, whole.items.map((c) => c.id)])
      }
    }
  })
})
