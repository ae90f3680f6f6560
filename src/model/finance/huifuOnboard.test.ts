/*
 * Exercises the pure helpers behind merchant onboarding, from masking and state derivation to
 * drafts, prefilled forms and refusals. Raw replies or stored text go in, and many expectations
 * cover the fallback taken when a field is blank, malformed or of the wrong type. The draft and
 * snapshot cases also require that certificate and card numbers reach neither the stored text nor
 * the refilled form.
 */
import { describe, expect, it } from 'vitest'
import {
  balanceAmount,
  draftKey,
  draftValue,
  formFromSnapshot,
  maskMobile,
  maskName,
  normalizeOnboardStatus,
  onboardStateOf,
  replaceFailure,
  resolveSubjectType,
  restoreDraft,
  subjectGate,
  submitFailure,
} from './huifuOnboard'
import { emptyOnboardForm } from './huifuOnboardForm'

describe('masks keep at most half of a value', () => {
  // A single character is shown whole. From four characters on the last one shows too, so 上海星跃
  // keeps 2 of 4.
  it.each([
    ['', ''],
    ['张', '张'],
    ['张三', '张*'],
    ['张小三', '张**'],
    ['上海星跃', '上**跃'],
    ['上海星跃文化', '上****化'],
  ])('name %j -> %j', (v, out) => expect(maskName(v)).toBe(out))

  // Apart from the 11-digit form, half the length rounded down is shown, the odd digit going to
  // the back: 10 digits show 5, split 2 and 3. Up to four digits are starred completely.
  it.each([
    ['', ''],
    ['13800001111', '138****1111'],
    ['1234', '****'],
    ['12345', '1***5'],
    ['123456', '1***56'],
    ['1234567890', '12*****890'],
  ])('mobile %j -> %j', (v, out) => {
    expect(maskMobile(v)).toBe(out)
    // Eleven digits are left out because that form shows 7 of 11, more than half.
    if (v.length !== 11)
      expect([...maskMobile(v)].filter((c) => c === '*').length).toBeGreaterThanOrEqual(v.length / 2)
  })
})

describe('onboarding state and gate', () => {
  // An empty audit status counts as none even when onboarded is true. An earlier merchant id
  // changes the state only while the audit is pending.
  it.each([
    [{}, 'none'],
    [{ onboarded: true, audit_status: '' }, 'none'],
    [{ onboarded: true, audit_status: 'pending' }, 'pending'],
    [{ onboarded: true, audit_status: 'pending', previous_huifu_id: 'HF1' }, 'pendingNewSubject'],
    [{ onboarded: true, audit_status: 'active' }, 'active'],
    [{ onboarded: true, audit_status: 'rejected' }, 'rejected'],
  ])('%j is %s', (reply, state) => expect(onboardStateOf(normalizeOnboardStatus(reply))).toBe(state))

  it('opens the gate only for an existing approved subject and resolves the type', () => {
    expect(subjectGate(true, 'approved').open).toBe(true)
    expect(subjectGate(false, 'approved')).toMatchObject({ open: false, key: 'huifu.subjectGateNone' })
    expect(subjectGate(true, 'pending')).toMatchObject({ tone: 'warning', key: 'huifu.subjectGatePending' })
    expect(subjectGate(true, 'rejected')).toMatchObject({ tone: 'error', key: 'huifu.subjectGateRejected' })
    // Candidates are tried in argument order and an unrecognised one is skipped, so 'x' gives way
    // to the third.
    expect(resolveSubjectType(undefined, 'x', 'indv')).toBe('indv')
    expect(resolveSubjectType('ent', 'indv', 'indv')).toBe('ent')
    expect(resolveSubjectType('', '', '')).toBe('ent')
    expect(
      normalizeOnboardStatus({ onboard_secrets_kept: { card_no: 'yes', cert_no: true } })
        .onboard_secrets_kept,
    ).toEqual({
      cert_no: true,
      legal_cert_no: false,
      card_no: false,
      card_cert_no: false,
    })
  })
})

describe('draft', () => {
  it('is keyed by organisation and subject', () => {
    expect(draftKey('o1', '')).toBe('huifu_onboard_draft_o1')
    expect(draftKey('o1', 's9')).toBe('huifu_onboard_draft_o1_s9')
    expect(draftKey(null, '')).toBe('huifu_onboard_draft_default')
  })

  it('never holds the four secret numbers and restores into the subject type', () => {
    const f = emptyOnboardForm('indv')
    Object.assign(f, { name: '李雷', cert_no: '310104199001011234', legal_cert_no: 'x' })
    Object.assign(f.card_info, { card_no: '6222', cert_no: '3101', card_name: '李雷' })
    const stored = draftValue(f)
    for (const secret of ['310104199001011234', '6222', '3101', '"legal_cert_no":"x"'])
      expect(stored).not.toContain(secret)
    // The draft was written as indv and is restored as ent: the requested type overrides the
    // stored one, while the non-empty card_type '1' survives.
    const back = restoreDraft(stored, 'ent')
    expect(back).toMatchObject({
      subject_type: 'ent',
      name: '李雷',
      card_info: { card_name: '李雷', card_type: '1' },
    })
    const empty = restoreDraft(JSON.stringify({ card_info: { card_type: '' } }), 'ent')
    expect(empty?.card_info.card_type).toBe('0')
    // Null and '' stop before parsing, 'not json' fails in the parser, and '[1]' and '3' are valid
    // JSON but not plain objects.
    for (const bad of [null, '', 'not json', '[1]', '3']) expect(restoreDraft(bad, 'ent')).toBeNull()
  })

  it('fills a modification from the snapshot without secrets and with defaults', () => {
    // Secrets are dropped by key name, so 'leak' disappears although the snapshot carries it.
    // Blank types take their defaults, and the full-width branch code loses its space and becomes
    // ASCII digits.
    const f = formFromSnapshot('ent', {
      reg_name: '星跃',
      legal_cert_no: 'leak',
      legal_cert_type: '',
      card_info: {
        card_type: '',
        card_no: 'leak',
        branch_code: '１０２２９０００ ０１２３',
        card_name: '星跃',
      },
    })
    expect(f).toMatchObject({ reg_name: '星跃', legal_cert_no: '', legal_cert_type: '00' })
    expect(f.card_info).toMatchObject({
      card_type: '0',
      card_no: '',
      branch_code: '102290000123',
      card_name: '星跃',
    })
  })
})

describe('refusals of a subject replacement', () => {
  // Cents fields are tried before yuan ones, so 1250 cents reads 12.50 while a yuan balance of 3
  // reads 3.00. The first yuan field that is neither null nor undefined settles the answer, even
  // when blank: '' gives null, and n/a passes through as text.
  it.each([
    [{ data: { balance_cents: 1250 } }, '12.50'],
    [{ balance_cents: '1250' }, '12.50'],
    [{ balance_yuan: '12.5' }, '12.50'],
    [{ balance: 'n/a' }, 'n/a'],
    [{ balance: '' }, null],
    [{ data: { available_balance: 3 } }, '3.00'],
    // a balance above a thousand reads grouped, as every amount does
    [{ balance_cents: 12345678 }, '123,456.78'],
    [{ balance_yuan: '-1200.5' }, '-1,200.50'],
    [{}, null],
  ])('balance of %j reads %j', (body, amount) => {
    expect(balanceAmount(body)).toBe(amount)
  })

  it('maps each code', () => {
    expect(replaceFailure('balance_not_zero', { data: { balance_cents: 1250 } })).toEqual({
      kind: 'balance',
      amount: '12.50',
    })
    expect(replaceFailure('same_subject', {})).toEqual({
      kind: 'key',
      key: 'huifu.errSameSubject',
      warn: true,
    })
    expect(replaceFailure('settle_legal_card_mismatch', {})).toEqual({ kind: 'server' })
    expect(replaceFailure('boom', {})).toEqual({ kind: 'failed', key: 'huifu.changeSubjectFailed' })
  })
})

describe('refusals of an application', () => {
  // A server result carries no message key, and unknown codes fall to the general failure. The
  // mapping for replacements is separate: card_kind_unknown is not listed there and ends as
  // failed.
  it.each([
    ['settle_name_mismatch', { kind: 'key', key: 'huifu.settleNameMismatch' }],
    ['card_kind_unknown', { kind: 'server' }],
    ['personal_subject_corporate_account', { kind: 'server' }],
    ['settle_legal_card_mismatch', { kind: 'server' }],
    ['boom', { kind: 'failed', key: 'huifu.submitFailed' }],
  ])('%s reads as %j', (code, want) => expect(submitFailure(code)).toEqual(want))
})
