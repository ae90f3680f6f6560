/*
 * Runs each invoice rule over a list of literal inputs and compares whole arrays, so every
 * expected value answers the input at the same position.
 */
import { describe, expect, it } from 'vitest'
import { invoiceNeedsTaxNo, isInvoiceEmail, isInvoiceTitleType } from './invoiceRules'

describe('invoice rules', () => {
  it('reads a recipient e-mail', () => {
    // The second sample passes because the check trims first; the third fails for lack of a dot
    // after the `@`.
    expect(
      [
        'finance@xingyue.cn',
        ' a.b@c.co ',
        'finance@xingyue',
        'finance xingyue.cn',
        'a@@b.cn',
        '@b.cn',
        '',
      ].map(isInvoiceEmail),
    ).toEqual([true, true, false, false, false, false, false])
  })

  it('asks a tax number of a company title only, whoever the payee is', () => {
    expect((['company', 'personal'] as const).map(invoiceNeedsTaxNo)).toEqual([true, false])
    expect(['company', 'personal', 'ent', '', null].map(isInvoiceTitleType)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ])
  })
})
