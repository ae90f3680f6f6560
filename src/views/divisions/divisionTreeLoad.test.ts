import { describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ listDivisions: vi.fn() }))
vi.mock('@/api/divisions', () => api)

const { loadDivisionTreeEarly, takeDivisionTree } = await import('./divisionTreeLoad')

describe('the division tree asked for when its tab is chosen', () => {
  it('is taken once by the panel of that event while fresh; anything else asks afresh', async () => {
    let n = 0
    api.listDivisions.mockImplementation(async (eventId: string) => [{ id: `${eventId}-${++n}` }])
    loadDivisionTreeEarly('7')
    expect(await takeDivisionTree('7')).toEqual([{ id: '7-1' }])
    // taken: the next load (after a change) is a new one
    expect(await takeDivisionTree('7')).toEqual([{ id: '7-2' }])
    // another event's early answer is not this event's
    loadDivisionTreeEarly('8')
    expect(await takeDivisionTree('7')).toEqual([{ id: '7-4' }])
    // an early answer nobody took for a while is stale
    loadDivisionTreeEarly('7')
    expect(await takeDivisionTree('7', Date.now() + 60_000)).toEqual([{ id: '7-6' }])
    expect(api.listDivisions).toHaveBeenCalledTimes(6)
  })

  it('hands the panel a failed early answer to show, without an unhandled rejection before', async () => {
    api.listDivisions.mockRejectedValueOnce(new Error('offline'))
    loadDivisionTreeEarly('9')
    await new Promise((r) => setTimeout(r, 0))
    await expect(takeDivisionTree('9')).rejects.toThrow('offline')
  })
})
