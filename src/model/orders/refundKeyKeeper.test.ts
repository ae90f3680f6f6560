/*
 * Checks the refund key keeper with a counting key maker in place of random keys, so the keys sent
 * can be compared. A test begins order 7 on its own keeper and submits through a stub sender that
 * records the key, fails or stays pending.
 */
import { describe, expect, it } from 'vitest'
import { refundIntent, refundKeyKeeper } from './refundKeyKeeper'

function keeper() {
  let n = 0
  // The keeper takes k1 when it is built, so after begin the first submit sends k2.
  return refundKeyKeeper(() => `k${++n}`)
}

describe('refundKeyKeeper', () => {
  it('sends the same key again when the same refund is retried after a failure', async () => {
    const k = keeper()
    k.begin('7')
    const sent: string[] = []
    const intent = refundIntent(500, ' 尺码 ', 'refund_only')
    await expect(
      k.submit('7', intent, (key) => {
        sent.push(key)
        return Promise.reject(new Error('timeout'))
      }),
    ).rejects.toThrow('timeout')
    // refundIntent trims the reason, so this intent equals the first one and k2 is kept.
    await k.submit('7', refundIntent(500, '尺码', 'refund_only'), async (key) => sent.push(key))
    expect(sent).toEqual([k.key(), k.key()])
  })

  it('takes a fresh key after success, on renew, on changed figures and for another order', async () => {
    const k = keeper()
    k.begin('7')
    const keys: string[] = []
    const send = async (key: string) => keys.push(key)
    await k.submit('7', 'a', send)
    k.settle()
    await k.submit('7', 'a', send)
    k.renew()
    await k.submit('7', 'a', send)
    await k.submit('7', 'b', send)
    await k.submit('8', 'b', send)
    // The five submits send k2 to k6.
    expect(new Set(keys).size).toBe(5)
  })

  it('declines a second refund while one is on its way', async () => {
    const k = keeper()
    k.begin('7')
    let release: () => void = () => undefined
    // The executor runs within this call, so release is set before the second submit.
    const first = k.submit('7', 'a', () => new Promise<void>((r) => (release = r)))
    expect(await k.submit('7', 'a', async () => 'x')).toEqual({ sent: false })
    release()
    expect((await first).sent).toBe(true)
  })
})
