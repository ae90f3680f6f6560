// An organisation with no branch yet: a refused call offers the way to the branch screen.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFetch, fail } from '@/api/__fixtures__/fetchStub'
import { api, setBranchNoneHandler } from '@/api/client'
import { BRANCH_SCREEN, firstBranchOffer } from './firstBranchOffer'

function world(opts: { mayCreate: boolean; here?: string; take?: boolean | 'throws' }) {
  const go = vi.fn()
  let release: () => void = () => undefined
  // Each question stays pending until the test releases it; asking swaps in a release that settles
  // that very promise, by rejection when the row says 'throws'.
  const ask = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        release = () => (opts.take === 'throws' ? reject(new Error('box failed')) : resolve(!!opts.take))
      }),
  )
  const offer = firstBranchOffer({
    mayCreate: () => opts.mayCreate,
    here: () => opts.here ?? '/institution/coupons',
    ask,
    go,
  })
  // The arrow looks up release at call time. Passing the variable itself would hand out the
  // initial no-op, since it is reassigned only when a question is asked.
  return { offer, ask, go, release: () => release() }
}

afterEach(() => {
  // The handler is registered in the request client's module, so it would carry over into later
  // tests unless removed.
  setBranchNoneHandler(null)
  vi.unstubAllGlobals()
})

describe('the way to a first branch', () => {
  it.each([
    [
      'a member who may create branches and takes the way goes to the branch screen',
      true,
      '',
      true,
      true,
      true,
    ],
    ['one who declines stays', true, '', false, true, false],
    ['a box that fails to open leaves the member where they are', true, '', 'throws' as const, true, false],
    ['a member without the right is not asked', false, '', true, false, false],
    ['nobody is asked on the branch screen itself', true, `${BRANCH_SCREEN}?tab=list`, true, false, false],
  ])('%s', async (_n, mayCreate, here, take, asked, went) => {
    // An empty address in a row becomes undefined, which lets world fall back to the coupons page.
    const w = world({ mayCreate, here: here || undefined, take })
    w.offer()
    w.release()
    await vi.waitFor(() => expect(w.ask.mock.calls.length).toBe(asked ? 1 : 0))
    // The answer passes through a catch and then a then before go runs. Yielding to the microtask
    // queue gives a wrong navigation time to show up, so the rows expecting none do not pass
    // merely by checking early.
    await Promise.resolve()
    await Promise.resolve()
    expect(w.go.mock.calls).toEqual(went ? [[BRANCH_SCREEN]] : [])
  })

  it('asks once while a question stands, and again after it is answered', async () => {
    const w = world({ mayCreate: true, take: false })
    w.offer()
    w.offer()
    expect(w.ask).toHaveBeenCalledTimes(1)
    w.release()
    // The asking flag clears a few microtasks after the release, so the offer is repeated until it
    // gets through. Attempts made before that are ignored and do not raise the count.
    await vi.waitFor(() => {
      w.offer()
      expect(w.ask).toHaveBeenCalledTimes(2)
    })
  })

  it('is run by the request client on the refusal, which the caller still receives', async () => {
    const handler = vi.fn()
    setBranchNoneHandler(handler)
    installFetch((call) =>
      call.path.startsWith('/org/institution/coupons')
        ? fail(400, 'branch_none', '请先创建校区')
        : fail(400, 'branch_required', '', { branch_ids: [1, 2] }),
    )
    await expect(api('POST', '/org/institution/coupons', {})).rejects.toMatchObject({ code: 'branch_none' })
    expect(handler).toHaveBeenCalledTimes(1)
    // A branch_required refusal means branches exist but none was chosen, so the handler's count
    // must stay at one.
    await expect(api('GET', '/org/other')).rejects.toMatchObject({ code: 'branch_required' })
    expect(handler).toHaveBeenCalledTimes(1)
  })
})
