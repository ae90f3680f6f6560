/*
 * Exercises the onboarding form from typed input to the body that is sent, plus the region table
 * lookups. Two builders each return a fresh, complete form, and a test then changes it in place,
 * so no state passes between cases. After a change to the card kind or a certificate,
 * syncCardHolder has to run before the checks or the payload read the card, because the card holds
 * its own copy of the holder's fields. Expected issues are message keys, and null means the form
 * may be sent.
 */
import { describe, expect, it } from 'vitest'
import {
  NO_SECRETS_KEPT,
  branchCodeIssue,
  emptyOnboardForm,
  fieldIssues,
  missingCardFields,
  normalizeBranchCode,
  onboardFormIssue,
  onboardPayload,
  secretPlaceholder,
  setPermanent,
  syncCardHolder,
  type HuifuOnboardForm,
} from './huifuOnboardForm'
import { regionOptions, regionPath, regionTable } from '@/utils/regionTable'

/** An enterprise form that passes every check with a corporate card. */
function entForm(): HuifuOnboardForm {
  // The empty form already sets card type '0', certificate type '00' and validity '0', so the
  // lists below leave those out.
  const f = emptyOnboardForm('ent')
  Object.assign(f, {
    reg_name: '星跃文化有限公司',
    license_code: '91310104MA1FL7XQ2K',
    license_begin_date: '2020-01-01',
    license_end_date: '2040-01-01',
    reg_prov_id: '310000',
    reg_area_id: '310100',
    reg_district_id: '310104',
    reg_detail: '漕溪北路 1 号',
    legal_name: '周星',
    legal_cert_no: '310104198001011234',
    legal_cert_begin_date: '2015-01-01',
    legal_cert_end_date: '2035-01-01',
    mobile_no: '13800001111',
  })
  // Object.assign is shallow: a card_info in the call above would replace the whole card and lose
  // its defaults, so the card is filled on its own. The blanks in card_no stay in the form and go
  // only in the payload.
  Object.assign(f.card_info, {
    card_name: '星跃文化有限公司',
    card_no: '6222 0210 0112 3456 789',
    prov_id: '310000',
    area_id: '310100',
    bank_code: '01020000',
    branch_code: '102290000123',
  })
  return f
}
function indvForm(): HuifuOnboardForm {
  const f = emptyOnboardForm('indv')
  Object.assign(f, {
    name: '李雷',
    cert_no: '310104199001011234',
    cert_begin_date: '2018-01-01',
    cert_end_date: '2038-01-01',
    mobile_no: '13900002222',
  })
  // Must follow the assignment above, since it copies the person's name and certificate into the
  // card. Without it card_name stays empty and the checks stop at 'huifu.cardNameRequired'.
  syncCardHolder(f)
  Object.assign(f.card_info, {
    card_no: '6222000011112222',
    prov_id: '310000',
    area_id: '310100',
    bank_code: '01040000',
  })
  return f
}

describe('branch code', () => {
  // Full-width digits are shifted by code: '２' is 0xff12, and 0xff12 - 0xff10 + 48 gives 50, the
  // ASCII '2'. Letters pass through unchanged, because rejecting them is left to branchCodeIssue.
  it.each([
    ['１０２２９００００１２３', '102290000123'],
    [' 1022 9000\u200b0123 ', '102290000123'],
    ['\ufeff１０２\u3000２９０\u00ad０００\u2028１２３\u200e', '102290000123'],
    ['abc', 'abc'],
    [12, '12'],
    [null, ''],
  ])('normalises %j to %j', (input, out) => {
    expect(normalizeBranchCode(input)).toBe(out)
  })

  // The card type matters only for an empty code. Anything typed must be exactly twelve ASCII
  // digits, so eleven digits are invalid even for type '1'.
  it.each([
    ['0', '', 'required'],
    ['1', '', null],
    ['0', '102290000123', null],
    ['1', '10229000012', 'invalid'],
    ['0', '1022900001234', 'invalid'],
    ['0', '10229000012a', 'invalid'],
  ])('card type %s with %j: %s', (type, code, issue) => {
    expect(branchCodeIssue(type, code)).toBe(issue)
  })
})

describe('card holder', () => {
  it('couples the holder to the legal person, the person, or leaves a corporate holder alone', () => {
    const f = entForm()
    f.card_info.card_name = ''
    syncCardHolder(f)
    expect(f.card_info.card_name).toBe('星跃文化有限公司')
    f.card_info.card_name = '自填户名'
    syncCardHolder(f)
    expect(f.card_info.card_name).toBe('自填户名')

    // The subject is still an enterprise, so a non-corporate card now takes its holder from the
    // legal person.
    f.card_info.card_type = '1'
    // Permanent validity wins over the stored date: the form still holds 2035-01-01, yet the
    // card's end date comes out empty.
    f.legal_cert_validity_type = '1'
    f.legal_cert_type = ''
    syncCardHolder(f)
    expect(f.card_info).toMatchObject({
      card_name: '周星',
      cert_no: '310104198001011234',
      cert_type: '00',
      cert_validity_type: '1',
      cert_begin_date: '2015-01-01',
      cert_end_date: '',
    })
    // back to corporate: the copied name stays
    f.card_info.card_type = '0'
    // For a corporate card the sync returns early and fills in reg_name only when the holder name
    // is empty, which it no longer is.
    syncCardHolder(f)
    expect(f.card_info.card_name).toBe('周星')

    const p = indvForm()
    expect(p.card_info).toMatchObject({ card_type: '1', card_name: '李雷', cert_no: '310104199001011234' })
  })

  it('switches validity to permanent by emptying the end date', () => {
    const f = entForm()
    setPermanent(f, 'license_validity_type', 'license_end_date', true)
    expect([f.license_validity_type, f.license_end_date]).toEqual(['1', ''])
    expect(onboardPayload(f)).toMatchObject({ license_end_date: '' })
    // Switching back does not restore the old end date; it stays empty until someone types it
    // again.
    setPermanent(f, 'license_validity_type', 'license_end_date', false)
    expect(f.license_validity_type).toBe('0')
  })
})

describe('checks before sending', () => {
  // A label, a change made to the form in place, and the expected key; the value an arrow returns
  // is ignored.
  type Case = [string, (f: HuifuOnboardForm) => void, string | null]
  const entCases: Case[] = [
    ['a complete enterprise form', () => {}, null],
    ['no card type', (f) => (f.card_info.card_type = ''), 'huifu.cardTypeRequired'],
    ['no holder name', (f) => (f.card_info.card_name = ' '), 'huifu.cardNameRequired'],
    ['no card number', (f) => (f.card_info.card_no = ''), 'huifu.cardNoRequired'],
    ['no card city', (f) => (f.card_info.area_id = ''), 'huifu.cardRegionRequired'],
    ['no bank', (f) => (f.card_info.bank_code = ''), 'huifu.bankRequired'],
    [
      'no district, before the legal person',
      (f) => {
        // Both fields are emptied to pin the order: the region check runs first, otherwise the
        // answer would be 'huifu.legalCert.noRequired'.
        f.reg_district_id = ''
        f.legal_cert_no = ''
      },
      'huifu.regRegionRequired',
    ],
    ['a dated licence without its end', (f) => (f.license_end_date = ''), 'huifu.licenseEndDateRequired'],
    ['no registered address', (f) => (f.reg_detail = ''), 'huifu.legalCert.regDetailRequired'],
    ['no legal certificate', (f) => (f.legal_cert_no = ''), 'huifu.legalCert.noRequired'],
    ['no legal end date', (f) => (f.legal_cert_end_date = ''), 'huifu.legalCert.endDateRequired'],
    ['no mobile', (f) => (f.mobile_no = ''), 'huifu.legalCert.mobileRequired'],
    ['no branch code', (f) => (f.card_info.branch_code = ''), 'huifu.branchCodeRequired'],
    [
      'an eleven-digit branch code',
      (f) => (f.card_info.branch_code = '10229000012'),
      'huifu.branchCodeInvalid',
    ],
    [
      'a personal card with a stale invalid branch code',
      (f) => {
        f.card_info.card_type = '1'
        // Without this the card's certificate number is still empty and the result would be
        // 'huifu.cardCertNoRequired' instead of null.
        syncCardHolder(f)
        f.card_info.branch_code = '123'
      },
      null,
    ],
    [
      'a personal card without the holder begin date',
      (f) => {
        f.card_info.card_type = '1'
        syncCardHolder(f)
        // Has to come after the sync, which would copy the legal person's begin date back in. That
        // date is still filled, so only the card's own check can fail.
        f.card_info.cert_begin_date = ''
      },
      'huifu.cardCertBeginDateRequired',
    ],
  ]
  it.each(entCases)('%s', (_, change, issue) => {
    const f = entForm()
    change(f)
    expect(onboardFormIssue(f)).toBe(issue)
  })

  const indvCases: Case[] = [
    ['a complete personal form', () => {}, null],
    ['no begin date', (f) => (f.cert_begin_date = ''), 'huifu.certBeginDateRequired'],
    ['a dated certificate without its end', (f) => (f.cert_end_date = ''), 'huifu.certEndDateRequired'],
    [
      'a permanent certificate without its end',
      (f) => {
        f.cert_validity_type = '1'
        f.cert_end_date = ''
        // Carries validity '1' to the card, so neither the person's check nor the holder's check
        // asks for an end date.
        syncCardHolder(f)
      },
      null,
    ],
    ['the district is not asked of a person', (f) => (f.reg_district_id = ''), null],
  ]
  it.each(indvCases)('%s', (_, change, issue) => {
    const f = indvForm()
    change(f)
    expect(onboardFormIssue(f)).toBe(issue)
  })

  it('lets kept numbers stay empty', () => {
    const f = entForm()
    f.card_info.card_no = ''
    f.legal_cert_no = ''
    expect(onboardFormIssue(f)).toBe('huifu.cardNoRequired')
    // card_cert_no may stay false here, because a corporate card is not asked for its holder's
    // certificate.
    expect(onboardFormIssue(f, { ...NO_SECRETS_KEPT, card_no: true, legal_cert_no: true })).toBeNull()
    // A kept number still goes out as an empty string; the key is not dropped.
    expect(onboardPayload(f).card_info).toMatchObject({ card_no: '' })
    const p = indvForm()
    p.cert_no = ''
    expect(fieldIssues(p)).toEqual({ cert_no: 'huifu.certNoRequired' })
    expect(fieldIssues(p, { ...NO_SECRETS_KEPT, cert_no: true })).toEqual({})
    expect(fieldIssues(emptyOnboardForm('ent'))).toEqual({
      reg_name: 'huifu.regNameRequired',
      license_code: 'huifu.licenseCodeRequired',
      legal_name: 'huifu.legalNameRequired',
    })
  })

  it('lists the missing card fields by card kind', () => {
    expect(missingCardFields(null)).toEqual(['card_info'])
    // bank_code is empty too but not listed: only onboardFormIssue asks for it.
    expect(missingCardFields(emptyOnboardForm('ent').card_info)).toEqual([
      'card_name',
      'card_no',
      'prov_id',
      'area_id',
      'branch_code',
    ])
    // The default validity '0' counts as filled, and it is what makes cert_end_date required.
    expect(missingCardFields(emptyOnboardForm('indv').card_info)).toEqual([
      'card_name',
      'card_no',
      'prov_id',
      'area_id',
      'cert_no',
      'cert_begin_date',
      'cert_end_date',
    ])
  })
})

describe('the onboarding body', () => {
  it('sends an enterprise with a corporate card exactly', () => {
    const f = entForm()
    // The form holds both subject types at once, so leftovers of the other type must not reach the
    // body; toEqual fails on such an extra key.
    Object.assign(f, { name: '不该发送', cert_no: '不该发送' })
    f.card_info.branch_code = '１０２２９０ ０００１２３'
    f.card_info.cert_no = '持卡人证件'
    expect(onboardPayload(f)).toEqual({
      subject_type: 'ent',
      reg_name: '星跃文化有限公司',
      license_code: '91310104MA1FL7XQ2K',
      license_validity_type: '0',
      license_begin_date: '2020-01-01',
      license_end_date: '2040-01-01',
      reg_prov_id: '310000',
      reg_area_id: '310100',
      reg_district_id: '310104',
      reg_detail: '漕溪北路 1 号',
      legal_name: '周星',
      legal_cert_no: '310104198001011234',
      legal_cert_type: '00',
      legal_cert_validity_type: '0',
      legal_cert_begin_date: '2015-01-01',
      legal_cert_end_date: '2035-01-01',
      mobile_no: '13800001111',
      card_info: {
        card_type: '0',
        card_name: '星跃文化有限公司',
        card_no: '6222021001123456789',
        prov_id: '310000',
        area_id: '310100',
        bank_code: '01020000',
        mp: '',
        branch_code: '102290000123',
      },
    })
  })

  it('sends a person with a personal card and no branch code', () => {
    const f = indvForm()
    f.card_info.branch_code = '102290000123'
    f.cert_validity_type = '1'
    // Passes the permanent validity to the card. The person's own end date stays in the form as
    // 2038-01-01 and is emptied only while the payload is built.
    syncCardHolder(f)
    Object.assign(f, { reg_name: '不该发送', legal_cert_no: '不该发送' })
    expect(onboardPayload(f)).toEqual({
      subject_type: 'indv',
      name: '李雷',
      cert_type: '00',
      cert_no: '310104199001011234',
      cert_validity_type: '1',
      cert_begin_date: '2018-01-01',
      cert_end_date: '',
      mobile_no: '13900002222',
      card_info: {
        card_type: '1',
        card_name: '李雷',
        card_no: '6222000011112222',
        prov_id: '310000',
        area_id: '310100',
        bank_code: '01040000',
        mp: '',
        cert_type: '00',
        cert_no: '310104199001011234',
        cert_validity_type: '1',
        cert_begin_date: '2018-01-01',
        cert_end_date: '',
      },
    })
  })

  // The const assertion keeps the field names as literals, which the field parameter of
  // secretPlaceholder requires. A tail shows only for a kept number, so '6789' without one gives
  // an empty tail.
  it.each([
    [
      'card_no',
      { ...NO_SECRETS_KEPT, card_no: true },
      '6789',
      { key: 'huifu.keepOriginalHint', tail: '****6789' },
    ],
    ['card_no', { ...NO_SECRETS_KEPT, card_no: true }, '', { key: 'huifu.keepOriginalHint', tail: '' }],
    ['card_no', NO_SECRETS_KEPT, '6789', { key: 'huifu.cardNoPlaceholder', tail: '' }],
    ['legal_cert_no', NO_SECRETS_KEPT, '', { key: 'huifu.certNoPlaceholder', tail: '' }],
  ] as const)('placeholder of %s', (field, kept, tail, out) => {
    expect(secretPlaceholder(field, kept, tail)).toEqual(out)
  })
})

describe('region table', () => {
  it('carries the codes and reads a stored path back as far as it is known', () => {
    const table = regionTable()
    expect(table['上海市'].val).toBe('310000')
    // Provinces and cities are entries with val and items, while a district is the code itself.
    expect(table['上海市'].items['上海市'].items['徐汇区']).toBe('310104')
    const three = regionOptions(table, 3)
    expect(regionPath(three, ['310000', '310100', '310104'])).toEqual(['310000', '310100', '310104'])
    // The path stops at the first unknown code, so the valid district after '999900' is dropped as
    // well.
    expect(regionPath(three, ['310000', '999900', '310104'])).toEqual(['310000'])
    expect(regionOptions(table, 2)[0].children?.[0].children).toBeUndefined()
  })
})
