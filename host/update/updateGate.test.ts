/*
 * Checks that an update passes the release gate only when the contract covers its version, and
 * that failures on the way end in a refusal. The first table calls the pure verdict function
 * directly. The next cases wrap that verdict in a contract gate with scripted fetches, then put
 * askGate around gates that throw or answer something odd. The last table pins which update line
 * is released by which kind of gate.
 */
import { describe, expect, it } from 'vitest'
import { askGate, createContractGate, installerGateKind, nativeUpdateVerdict } from './updateGate.js'

describe('release gate verdicts', () => {
  // The columns are running version, feed version, contract, expected ok and expected reason. The
  // rows also pin the parsing: blanks around a version and a small v are accepted, a capital V and
  // the two-part 1.4 are not, and a contract of 1.4.0-beta still covers feed 1.4.0.
  it.each([
    ['1.2.0', '1.3.0', { latest_version: '1.4.0' }, true, 'allowed'],
    ['1.2.0', '1.3.0', { latest_version: '1.3.0' }, true, 'allowed'],
    ['1.2.0', '1.5.0', { latest_version: '1.4.0' }, false, 'feed_ahead_of_contract'],
    ['1.3.0', '1.3.0', { latest_version: '1.4.0' }, false, 'feed_not_newer'],
    ['1.4.0', '1.5.0', { latest_version: '1.4.0' }, false, 'contract_not_newer'],
    ['1.2.0', '1.4.0', { latest_version: '  1.4.0 ' }, true, 'allowed'],
    ['1.2.0', '1.3.0', { latest_version: '1.4' }, false, 'not_configured'],
    ['1.2.0', '1.3.0', { latest_version: '' }, false, 'not_configured'],
    ['1.2.0', '1.3.0', {}, false, 'not_configured'],
    ['1.2.0', 'v1.3.0', { latest_version: '1.4.0' }, true, 'allowed'],
    ['1.2.0', 'V1.3.0', { latest_version: '1.4.0' }, false, 'bad_feed_version'],
    ['dev', '1.3.0', { latest_version: '1.4.0' }, false, 'bad_current_version'],
    ['1.2.0', '1.4.0', { latest_version: '1.4.0-beta' }, true, 'allowed'],
    ['1.2.0', '1.3.0', null, false, 'no_contract'],
    ['1.2.0', '1.3.0', 'not an object', false, 'no_contract'],
  ])('running %s, feed %s, contract %j', (current, feed, contract, ok, reason) => {
    expect(nativeUpdateVerdict(contract, feed, current)).toEqual({ ok, reason })
  })

  it('fetches the contract on every call, so a withdrawal takes effect at once', async () => {
    // Each fetch shifts one contract off the list, so a gate that kept the first answer would
    // allow the second call as well and fail the test.
    const contracts: unknown[] = [{ latest_version: '1.3.0' }, { latest_version: '1.2.0' }]
    const lines: string[] = []
    const gate = createContractGate({
      fetchContract: async () => contracts.shift(),
      currentVersion: '1.2.0',
      log: (l) => lines.push(l),
    })
    expect(await gate('1.3.0')).toEqual({ ok: true, reason: 'allowed' })
    expect(await gate('1.3.0')).toEqual({ ok: false, reason: 'contract_not_newer' })
    expect(lines[0]).toBe('[update-gate] feed=1.3.0 总后台=1.3.0 当前=1.2.0 ⇒ 放行')
    expect(lines[1]).toContain('不放行（contract_not_newer）')
  })

  it('refuses when the contract fetch throws, when there is no fetch, and when a gate throws', async () => {
    // A fetch that throws and a fetch that is absent are both refusals but keep different reasons,
    // so the log can tell them apart.
    const throwing = createContractGate({
      fetchContract: async () => {
        throw new Error('boom')
      },
      currentVersion: '1.2.0',
    })
    expect(await throwing('1.3.0')).toEqual({ ok: false, reason: 'contract_error' })
    expect(await createContractGate({ currentVersion: '1.2.0' })('1.3.0')).toEqual({
      ok: false,
      reason: 'no_contract',
    })
    // askGate appends the error's message to the reason, so only the start of the text is matched.
    const v = await askGate(async () => {
      throw new Error('x')
    }, '1.3.0')
    expect(v.ok).toBe(false)
    expect(v.reason).toMatch(/^gate_error/)
    // Only a literal true allows.
    expect((await askGate(async () => ({ ok: 'yes' }) as never, '1.3.0')).ok).toBe(false)
  })

  it.each([
    ['win7', 'win7-manifest'],
    ['win', 'contract'],
    ['mac', 'contract'],
    [null, 'contract'],
  ] as const)('gate kind of line %s is %s', (line, kind) => {
    expect(installerGateKind(line)).toBe(kind)
  })
})
