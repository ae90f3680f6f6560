/*
 * Checks that trace codes and commission origins become the right message keys, using a translator
 * that echoes the key followed by any values as JSON.
 */
import { describe, expect, it } from 'vitest'
import { clawbackOriginText, clawbackTraceText, hasClawbackTrace } from './refundClawbackTrace'
import { fakeT } from '@/testing/keyT'

const t = fakeT

describe('clawback along a card chain', () => {
  it('names the trace, an unknown code included', () => {
    // A code missing from the key table falls back to the unknown message, so a code added on the
    // server still shows something; only a blank one gives no text.
    const table: [string, string][] = [
      ['', ''],
      ['chain_too_deep', 'institutionRefund.clawbackTrace.tooDeep'],
      ['chain_carry_missing', 'institutionRefund.clawbackTrace.carryMissing'],
      ['chain_mystery', 'institutionRefund.clawbackTrace.unknown'],
    ]
    for (const [code, want] of table) expect(clawbackTraceText(t, { sales_clawback_trace: code })).toBe(want)
    expect(hasClawbackTrace({ sales_clawback_trace: '  ' })).toBe(false)
  })

  it('says where a clawed-back commission came from, per axis', () => {
    expect(clawbackOriginText(t, 'sales', { clawback_origin_kind: '' })).toBe('')
    // The origin phrase is translated on its own and passed as a value of the outer sentence,
    // hence the escaped quotes.
    expect(
      clawbackOriginText(t, 'renewal', {
        clawback_origin_kind: 'transfer',
        clawback_origin_student_name: '小明',
      }),
    ).toBe(
      'institutionCommission.clawbackOfRenewalFromOrigin{"origin":"institutionCommission.clawbackOriginTransfer{\\"name\\":\\"小明\\"}"}',
    )
    expect(clawbackOriginText(t, 'sales', { clawback_origin_kind: 'other' })).toBe(
      'institutionCommission.clawbackOfSalesFromOrigin{"origin":"institutionCommission.clawbackOriginConvert"}',
    )
  })
})
