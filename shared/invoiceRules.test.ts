import { describe, expect, it } from 'vitest'
import { invoiceNeedsTaxNo, isInvoiceEmail } from './invoiceRules'

describe('invoice rules', () => {
  it('reads a recipient e-mail', () => {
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

  it('asks a tax number only of a title naming an enterprise payee', () => {
    const ent = { subjectType: 'ent', subjectName: '上海星跃文化艺术有限公司' }
    expect(
      [
        [ent, '上海星跃文化艺术有限公司'],
        [ent, ' 上海星跃文化艺术有限公司 '],
        [ent, '林小雨'],
        [{ subjectType: 'indv', subjectName: '周星' }, '周星'],
      ].map(([payee, title]) => invoiceNeedsTaxNo(payee as typeof ent, title as string)),
    ).toEqual([true, true, false, false])
  })
})
