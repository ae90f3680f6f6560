/*
 * Checks the invoice form's path from a raw reply to a request body, then the reading of request
 * lists and the choice of how an issued file is reached. Raw objects pass through the normalizers
 * first, so the snake_case field names and the defaults for absent fields are tested along with
 * the rules. The form tests share one base of 1250 cents and a form builder whose defaults pass
 * every check, so each case states just what it changes.
 */
import { describe, expect, it } from 'vitest'
import {
  invoiceBody,
  invoiceFileAction,
  invoiceIssue,
  invoicePrefill,
  normalizeInvoiceBase,
  normalizeInvoiceRequest,
  readInvoiceList,
  type InvoiceForm,
} from './invoiceRequest'

/**
 * The 1250 cents serve both as the prefilled amount, 12.50, and as the maximum in the fault table,
 * so changing them shifts both tests.
 */
const base = normalizeInvoiceBase({ pool_id: '7', subject_name: '星跃文化', invoiceable_cents: 1250 })
const form = (over: Partial<InvoiceForm> = {}): InvoiceForm => ({
  amount: '12.50',
  titleType: 'personal',
  title: '星跃文化',
  taxNo: '',
  email: 'fin@x.test',
  ...over,
})

describe('invoice request form', () => {
  it('opens with the whole invoiceable amount, the payee and the first recipient found in the list', () => {
    const rows = [
      {},
      { recipient_email: '' },
      { recipient_email: 'b@x.test' },
      { recipient_email: 'c@x.test' },
    ].map(normalizeInvoiceRequest)
    expect(invoicePrefill(base, rows)).toEqual({
      amount: '12.50',
      titleType: 'company',
      title: '星跃文化',
      taxNo: '',
      email: 'b@x.test',
    })
    expect(invoicePrefill(base, []).email).toBe('')
    // a personal payee's name is a personal title
    const person = normalizeInvoiceBase({ pool_id: '8', subject_name: '周星', subject_type: 'indv' })
    expect(invoicePrefill(person, []).titleType).toBe('personal')
  })

  it('stops at the first fault in the order title, e-mail, amount, maximum, tax number', () => {
    // Rows with two faults pin the order of the checks: 12.51 is 1251 cents, over 1250, and is
    // reported before the blank tax number, which shows up once the amount fits.
    for (const [over, issue] of [
      [{}, null],
      [{ title: '  ', email: '' }, 'titleRequired'],
      // a company title needs its tax number, whatever company it names; a personal one none
      [{ titleType: 'company', taxNo: ' ', amount: '12.51' }, 'amountExceeds'],
      [{ titleType: 'company', taxNo: ' ' }, 'taxNoRequired'],
      [{ titleType: 'company', title: '别的公司', taxNo: '91310104MA1FL7XQ2K' }, null],
      [{ email: ' ', amount: '0' }, 'emailRequired'],
      [{ email: 'fin@xingyue', amount: '0' }, 'emailInvalid'],
      [{ amount: '0.004' }, 'amountDecimals'],
      [{ amount: '12.345' }, 'amountDecimals'],
      [{ amount: '0' }, 'amountInvalid'],
      [{ amount: 'abc' }, 'amountInvalid'],
      [{ amount: '12.51' }, 'amountExceeds'],
      [{ amount: '0.01' }, null],
    ] as const)
      expect(invoiceIssue(form(over), base.invoiceableCents), JSON.stringify(over)).toBe(issue)
  })

  it('sends trimmed texts in cents, and the organisation base with an empty pool id', () => {
    // With no pool_id in the raw object, the normalizer yields an empty string, which the body
    // passes on unchanged.
    const own = normalizeInvoiceBase({ subject_name: '机构', invoiceable_cents: 100 })
    // 0.29 * 100 is 28.999999999999996 in floating point, so an amount cut down to whole cents
    // would give 28 here.
    expect(
      invoiceBody(own, form({ amount: '0.29', title: ' 机构 ', taxNo: ' 9131 ', email: ' a@x.test ' })),
    ).toEqual({
      pool_id: '',
      amount_cents: 29,
      title_type: 'personal',
      title: '机构',
      tax_no: '9131',
      type: 'normal',
      recipient_email: 'a@x.test',
    })
  })
})

describe('invoice requests list', () => {
  it('reads a page, a bare list and a reply without a total', () => {
    // The reply's total wins over the row count, since a page holds just part of the list.
    expect(readInvoiceList({ items: [{ id: 1 }], total: 11 }).total).toBe(11)
    expect(readInvoiceList([{ id: 1 }, { id: 2 }])).toMatchObject({
      total: 2,
      rows: [{ id: '1' }, { id: '2' }],
    })
    expect(readInvoiceList({ items: [{ id: 3 }] }).total).toBe(1)
    expect(readInvoiceList(null)).toEqual({ rows: [], total: 0 })
  })

  it('opens only https addresses and fetches only API paths, refusing anything that could leave the API', () => {
    // The backslash row matters because browsers read a backslash in a web address as a slash,
    // which makes it equal to //other.host/x and so another host.
    for (const [url, kind] of [
      ['', 'none'],
      ['https://files.example.cn/i/1.pdf', 'open'],
      ['/org/invoice-requests/5/file', 'fetch'],
      ['http://files.example.cn/i/1.pdf', 'refused'],
      ['//other.host/x', 'refused'],
      ['/\\other.host/x', 'refused'],
      ['https:///other', 'refused'],
      ['javascript:alert(1)', 'refused'],
      ['org/invoice-requests/5/file', 'refused'],
      ['data:application/pdf;base64,AAAA', 'refused'],
    ] as const)
      expect(invoiceFileAction({ id: '5', fileUrl: url }).kind, url).toBe(kind)
    expect(invoiceFileAction({ id: '5', fileUrl: '/org/invoice-requests/5/file' })).toEqual({
      kind: 'fetch',
      path: '/org/invoice-requests/5/file',
      name: 'invoice-5.pdf',
    })
  })
})
