/*
 * Runs the count poller against scripted answers and a clock, session and scope that the test
 * moves by hand. The setup records which scopes were asked for and each number published, so the
 * order of both lists shows when a fetch was skipped, joined or dropped.
 */
import { describe, expect, it } from 'vitest'
import { createCountPoller } from './countPoller'

function setup(answers: (() => Promise<unknown>)[]) {
  const s = { session: 'a', scope: '1', t: 0, published: [] as number[], calls: [] as string[] }
  const poller = createCountPoller({
    fetchCount: (scope) => {
      s.calls.push(scope)
      return (answers.shift() ?? (() => Promise.resolve(0)))()
    },
    sessionKey: () => s.session,
    scopeId: () => s.scope,
    now: () => s.t,
    publish: (n) => s.published.push(n),
  })
  return { s, poller }
}

describe('count poller', () => {
  it('keeps a count fresh for 15 s per scope and refetches after a branch change', async () => {
    const { s, poller } = setup([
      () => Promise.resolve(3),
      () => Promise.resolve(-2),
      () => Promise.resolve('x'),
    ])
    await poller.ensure()
    s.t = 14999
    await poller.ensure()
    expect(s.calls).toEqual(['1'])
    s.scope = '2'
    await poller.ensure()
    // The count of scope 2 was stored at 14999, so it is 25001 ms old here and is fetched again.
    // No extra 0 precedes this fetch because the scope is unchanged; -2 and 'x' are both published
    // as 0.
    s.t = 40000
    await poller.ensure()
    expect(s.calls).toEqual(['1', '2', '2'])
    expect(s.published).toEqual([0, 3, 0, 0, 0])
  })

  it('joins a running fetch and drops an answer for a scope left meanwhile', async () => {
    let resolve: (n: number) => void = () => {}
    const { s, poller } = setup([() => new Promise((r) => (resolve = r)), () => Promise.resolve(5)])
    const first = poller.ensure()
    expect(poller.ensure()).toBe(first)
    s.scope = '2'
    const second = poller.ensure()
    resolve(9)
    await Promise.all([first, second])
    // Each scope publishes 0 as it starts; the late 9 belongs to scope 1 and is dropped, leaving
    // the 5.
    expect(s.published).toEqual([0, 0, 5])
  })

  it('stops asking after a 403 until reset', async () => {
    const { s, poller } = setup([() => Promise.reject({ status: 403 }), () => Promise.resolve(4)])
    await poller.ensure()
    // Well past the freshness window, so the block alone explains the missing second call.
    s.t = 99999
    await poller.ensure()
    expect(s.calls).toHaveLength(1)
    poller.reset()
    await poller.ensure()
    expect(s.calls).toHaveLength(2)
    expect(s.published.at(-1)).toBe(4)
  })
})
