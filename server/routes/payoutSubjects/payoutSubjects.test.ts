/*
 * Walks payee subjects, merchant onboarding, payout accounts and the audit log through the app's
 * routes, with a few direct database reads and writes. One school bed is built at load time and
 * shared, and the clinic's records carry over from test to test. The first test leaves a main
 * subject, the onboarding tests give it a merchant and change its card kind, and the replacement
 * test leaves an application pending, which the account test starts from. Those cases therefore
 * depend on file order. Decisions of the platform and the provider are made through the /__test
 * routes.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { call } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'

/**
 * One constant goes both to the bed and into the header that testCall sends, so the two cannot
 * drift apart.
 */
const TEST_TOKEN = 'payout-subjects-test'
const s = await danceSchool({ testToken: TEST_TOKEN })
const { app, owner, teacher, rehab } = s
afterAll(() => app.close())

// The clinic starts without any payout subject: every road below begins from nothing there.
const clinic = (method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, body?: unknown) =>
  call(app, method, url, { token: owner, org: rehab, body })
/**
 * Sends no user token, just the test header, and fills in the clinic as org_id. A body without
 * subject_id acts on the main subject.
 */
const testCall = (url: string, body: Record<string, unknown>) =>
  call(app, 'POST', url, { headers: { 'x-test-token': TEST_TOKEN }, body: { org_id: rehab, ...body } })

/**
 * The picture is uploaded for the clinic itself, because the save refuses one that belongs to
 * another organisation.
 */
const SUBJECT = {
  subject_type: 'ent',
  subject_name: '康途医疗管理有限公司',
  legal_person: '林康',
  credit_code: '91310000MA1K00AB7Q',
  license_image_url: s.addUpload('kyc', rehab),
}
/**
 * The same payee with a picture uploaded outside the clinic: valid for the dance school, and one
 * of the refused pictures when the clinic sends it.
 */
const DANCE_SUBJECT = { ...SUBJECT, license_image_url: s.addUpload('kyc') }
/**
 * A corporate application that passes checkApplication: card_type '0' reads as public, and
 * card_name equals reg_name. The card number holds spaces on purpose. They are stripped before the
 * tail is cut, so '3456 789' at the end gives '6789' and not ' 789'.
 */
const ENT_BODY = {
  subject_type: 'ent',
  reg_name: '康途医疗管理有限公司',
  license_code: '91310000MA1K00AB7Q',
  license_validity_type: '1',
  license_begin_date: '2020-01-01',
  license_end_date: '',
  reg_prov_id: '310000',
  reg_area_id: '310100',
  reg_district_id: '310104',
  reg_detail: '漕溪北路 1 号',
  legal_name: '林康',
  legal_cert_no: '310104198001011234',
  legal_cert_type: '00',
  legal_cert_validity_type: '1',
  legal_cert_begin_date: '2015-01-01',
  legal_cert_end_date: '',
  mobile_no: '13800001111',
  card_info: {
    card_type: '0',
    card_name: '康途医疗管理有限公司',
    card_no: '6222 0210 0112 3456 789',
    prov_id: '310000',
    area_id: '310100',
    bank_code: '01020000',
    branch_code: '102290000123',
    mp: '',
  },
}

describe('payout subjects', () => {
  // Starts from an empty clinic and ends with a main subject that is pending again and an approved
  // extra one that is the default.
  it('keeps the credit code to itself, needs the main subject first and an approved subject as default', async () => {
    expect((await clinic('GET', '/org/payout-subject')).data).toEqual({ exists: false, audit_status: '' })
    // Tried before any main subject exists, so the refusal comes from the order of creation and
    // not from the fields, which are valid.
    expect((await clinic('POST', '/org/payout-subjects/extra', SUBJECT)).code).toBe('main_subject_required')
    // a number, list or object is no name, person or code, and a text past its box is refused, nothing kept
    for (const field of ['subject_name', 'legal_person', 'credit_code', 'subject_type'])
      for (const v of [-1, true, [], {}, 1e300, 'x'.repeat(100_000)]) {
        const r = await clinic('PUT', '/org/payout-subject', { ...SUBJECT, [field]: v })
        // The label is cut to 20 characters because one of the values is 100,000 characters long.
        expect([r.status, r.code], `${field} ${JSON.stringify(v).slice(0, 20)}`).toEqual([400, 'invalid'])
      }
    // After 24 refused saves (four fields, six values) the clinic still has no subject, so none of
    // them left a partial record.
    expect((await clinic('GET', '/org/payout-subject')).data).toEqual({ exists: false, audit_status: '' })
    // A blank code is missing here because nothing is stored yet. Once a code is stored, an empty
    // one means "keep it", as the edit further down shows.
    const missing = await clinic('PUT', '/org/payout-subject', { ...SUBJECT, credit_code: ' ' })
    expect(missing.data.fields).toMatchObject({ credit_code: 'required' })
    // a code out of its format, and a licence picture that is not the clinic's own upload, change nothing
    const refused: [Record<string, unknown>, Record<string, string>][] = [
      [{ credit_code: '12345' }, { credit_code: 'format' }],
      [{ credit_code: '91310000MA1K00AB7' }, { credit_code: 'format' }],
      [{ credit_code: '91310000MA1K00ZB7Q' }, { credit_code: 'format' }],
      [{ credit_code: '91310000ma1k00ab7q' }, { credit_code: 'format' }],
      [{ subject_type: 'indv', credit_code: '91310000MA1K00AB7Q' }, { credit_code: 'format' }],
      [{ license_image_url: DANCE_SUBJECT.license_image_url }, { license_image_url: 'image_address' }],
      [{ license_image_url: '/uploads/kyc/licence.png' }, { license_image_url: 'image_address' }],
      [{ license_image_url: '//evil.test/a.png' }, { license_image_url: 'image_address' }],
      [{ license_image_url: 'http://evil.test/a.png' }, { license_image_url: 'image_address' }],
      [{ license_image_url: 'https://evil.test/a.png' }, { license_image_url: 'image_address' }],
      [{ license_image_url: 'data:image/png;base64,AAAA' }, { license_image_url: 'image_address' }],
    ]
    // Each row changes a valid subject in one respect, so the refusal can be pinned on that field.
    for (const [change, fields] of refused) {
      const r = await clinic('PUT', '/org/payout-subject', { ...SUBJECT, ...change })
      // The change itself stands on both sides of the comparison, so a failing row names itself in
      // the output.
      expect([JSON.stringify(change), r.status, r.data?.fields]).toEqual([
        JSON.stringify(change),
        400,
        fields,
      ])
    }
    expect((await clinic('GET', '/org/payout-subject')).data.exists).toBe(false)
    // An individual's code has another format than an enterprise's: this one is accepted with
    // 'indv', while the enterprise code was refused with it above. This save is also the one that
    // creates the main subject.
    const person = await clinic('PUT', '/org/payout-subject', {
      ...SUBJECT,
      subject_type: 'indv',
      credit_code: '31010419800101123X',
    })
    expect(person.status).toBe(200)

    // Saves over the individual just stored, so a subject's type and code can both change in one
    // edit.
    const main = await clinic('PUT', '/org/payout-subject', SUBJECT)
    expect(main.data).toMatchObject({ exists: true, audit_status: 'pending', credit_code_tail: 'AB7Q' })
    // Searches the whole serialised reply, so the full code cannot slip through in a field the
    // test does not name.
    expect(JSON.stringify(main.data)).not.toContain(SUBJECT.credit_code)
    // an edit with an empty code keeps the stored one
    await testCall('/__test/payout-subjects/review', { audit_status: 'approved' })
    // The subject was approved one step earlier. The edit puts it back to pending, while the tail
    // shows that the stored code survived the empty one.
    const edit = await clinic('PUT', '/org/payout-subject', { ...SUBJECT, credit_code: '' })
    expect(edit.data).toMatchObject({ audit_status: 'pending', credit_code_tail: 'AB7Q' })

    // Sent as 'indv' but answered as 'ent': the type in the body does not decide the type of an
    // extra subject.
    const extra = await clinic('POST', '/org/payout-subjects/extra', { ...SUBJECT, subject_type: 'indv' })
    expect(extra.data).toMatchObject({ subject_type: 'ent', is_primary: false })
    expect((await clinic('POST', `/org/payout-subjects/${extra.data.id}/default`)).code).toBe(
      'subject_not_approved_default',
    )
    // Names the extra subject by id, since without subject_id the review would land on the main
    // one.
    await testCall('/__test/payout-subjects/review', { subject_id: extra.data.id, audit_status: 'approved' })
    expect((await clinic('POST', `/org/payout-subjects/${extra.data.id}/default`)).status).toBe(200)
    // The main subject stays primary although it is no longer the default, so the two flags have
    // to be kept apart.
    const list = (await clinic('GET', '/org/payout-subjects')).data.items
    expect(
      list.map((x: { is_primary: boolean; is_default: boolean }) => [x.is_primary, x.is_default]),
    ).toEqual([
      [true, false],
      [false, true],
    ])
  })

  it('refuses every write of a member who is no administrator and lacks finance.withdraw', async () => {
    const writes: ['POST' | 'PUT' | 'PATCH', string][] = [
      ['PUT', '/org/payout-subject'],
      ['POST', '/org/payout-subjects/extra'],
      ['POST', '/org/huifu/onboard'],
      ['POST', '/org/huifu/onboard/modify'],
      ['POST', '/org/huifu/onboard/replace-subject'],
      ['PUT', `/org/branches/${s.xuhui}/payout-account`],
      ['PUT', '/org/event-payout-account'],
    ]
    for (const [method, url] of writes) {
      // The same subject body goes to routes that expect an application or an account as well. A
      // 403 there shows that the right is checked before the body.
      const res = await call(app, method, url, { token: teacher, org: s.dance, body: DANCE_SUBJECT })
      expect([res.status, res.code], url).toEqual([403, 'forbidden'])
    }
    // One permission is enough: the teacher's role stays as it is and the first write of the list
    // now passes.
    s.grantPerms('teacher@demo.test', ['finance.withdraw'])
    expect(
      (await call(app, 'PUT', '/org/payout-subject', { token: teacher, org: s.dance, body: DANCE_SUBJECT }))
        .status,
    ).toBe(200)
    // The teacher account is shared with later tests, so the grant must not stay in place.
    s.grantPerms('teacher@demo.test', null)
  })
})

describe('merchant onboarding', () => {
  it('takes an application of an approved subject, checks the card holder, and keeps only tails of secrets', async () => {
    // Sets the status explicitly instead of relying on what the first test left behind.
    await testCall('/__test/payout-subjects/review', { audit_status: 'pending' })
    expect((await clinic('POST', '/org/huifu/onboard', ENT_BODY)).code).toBe('subject_not_approved_onboard')
    await testCall('/__test/payout-subjects/review', { audit_status: 'approved' })

    // Each change replaces a top-level key, so a card change has to spread the valid card again.
    // In the third row the holder's name is right but the two typed certificates end in 1234 and
    // 9999. With both typed, stored tails are not consulted and the mismatch is refused.
    const refusals: [Record<string, unknown>, string][] = [
      [{ card_info: { ...ENT_BODY.card_info, card_name: '别人' } }, 'settle_name_mismatch'],
      [{ card_info: { ...ENT_BODY.card_info, card_type: '7' } }, 'card_kind_unknown'],
      [
        {
          card_info: {
            ...ENT_BODY.card_info,
            card_type: '1',
            card_name: '林康',
            cert_no: '310104199901019999',
          },
        },
        'settle_legal_card_mismatch',
      ],
      // the merchant keeps what the body holds: text within its box only, the card an object of text
      ...[-1, true, [], {}, 1e300, 'x'.repeat(100_000)].flatMap((v): [Record<string, unknown>, string][] => [
        [{ reg_detail: v }, 'invalid'],
        [{ card_info: { ...ENT_BODY.card_info, bank_code: v } }, 'invalid'],
      ]),
      [{ card_info: 'x' }, 'invalid'],
      [{ confirm_reonboard: 'yes' }, 'invalid'],
    ]
    for (const [change, code] of refusals)
      expect((await clinic('POST', '/org/huifu/onboard', { ...ENT_BODY, ...change })).code, code).toBe(code)

    // The unchanged body is accepted right after the refusals, so each of them was due to its
    // change alone.
    expect((await clinic('POST', '/org/huifu/onboard', ENT_BODY)).data).toMatchObject({
      audit_status: 'pending',
    })
    const status = (await clinic('GET', '/org/huifu/onboard/status')).data
    expect(status).toMatchObject({
      onboarded: true,
      audit_status: 'pending',
      settle_card_last4: '6789',
      onboard_secrets_kept: { card_no: true, legal_cert_no: true },
    })
    // The tail must also be in the snapshot, because a later application with an empty card number
    // falls back on it.
    expect(status.onboard_snapshot.card_info.card_no_last4).toBe('6789')
    const whole = JSON.stringify(status)
    expect(whole).not.toContain('310104198001011234')
    // The first four digits of the card are enough to catch the number both with its spaces and
    // without them.
    expect(whole).not.toContain('6222')
    // Applying opens the payout account but no sub-merchant. That record is first written when the
    // provider decides, so the list is still empty.
    expect(
      (await call(app, 'GET', '/org/submerchant/status', { token: owner, org: rehab })).data.items,
    ).toEqual([])

    await testCall('/__test/huifu/decide', { decision: 'active' })
    const active = (await clinic('POST', '/org/huifu/onboard/refresh', {})).data
    expect(active).toMatchObject({ audit_status: 'active' })
    // The merchant number is handed out by the decision, not by the application, which stores an
    // empty one.
    expect(active.huifu_id).not.toBe('')
    expect(
      (await call(app, 'GET', '/org/submerchant/status', { token: owner, org: rehab })).data.items,
    ).toMatchObject([{ status: 'active' }])
  })

  it('turns a change of card kind into a re-onboarding only when confirmed, one at a time', async () => {
    // A personal card of the legal person with both certificates left empty. checkApplication
    // takes this as "both kept", because the stored snapshot has the tail 1234 for the legal
    // person's certificate.
    const personal = {
      ...ENT_BODY,
      legal_cert_no: '',
      card_info: {
        ...ENT_BODY.card_info,
        card_type: '1',
        card_name: '林康',
        card_no: '',
        cert_no: '',
        branch_code: '',
      },
    }
    expect((await clinic('POST', '/org/huifu/onboard/modify', personal)).code).toBe(
      'card_kind_switch_requires_reonboard',
    )
    // The exact comparison matters: the reply says that a re-onboarding has begun and carries
    // nothing else.
    expect(
      (await clinic('POST', '/org/huifu/onboard/modify', { ...personal, confirm_reonboard: true })).data,
    ).toEqual({
      reonboard: true,
    })
    // Refused even though this body has the card kind of the running merchant: one undecided
    // re-onboarding blocks further changes.
    expect((await clinic('POST', '/org/huifu/onboard/modify', ENT_BODY)).code).toBe('reonboard_in_progress')

    // a member without the finance or the onboarding right reads no merchant at all, nor by a refresh: its
    // reply is the status read's (the merchant, its name, the card's last digits)
    const teacherId = s.userId('teacher@demo.test')
    // Makes the teacher a real member of the clinic, so the 403s below come from the missing right
    // and not from missing membership.
    app.db
      .prepare(
        `INSERT INTO memberships (org_id, user_id, role, perms_json, created_at)
         VALUES (?, ?, 'teacher', '["students.read"]', '2026-01-01')`,
      )
      .run(rehab, teacherId)
    // Shows first that the owner's reply does contain the address, so there is something to
    // withhold from the teacher.
    const full = (await clinic('GET', '/org/huifu/onboard/status')).data
    expect(JSON.stringify(full)).toContain('漕溪北路')
    for (const [method, url] of [
      ['GET', '/org/huifu/onboard/status'],
      ['GET', '/org/huifu/onboard/merchants'],
      ['GET', '/org/payout-subjects'],
      ['POST', '/org/huifu/onboard/refresh'],
    ] as const) {
      const refused = await call(app, method, url, {
        token: teacher,
        org: rehab,
        body: method === 'POST' ? {} : undefined,
      })
      expect([url, refused.status, refused.code]).toEqual([url, 403, 'forbidden'])
    }
    // Takes the membership away again so the later tests meet the clinic as it was.
    app.db.prepare('DELETE FROM memberships WHERE org_id = ? AND user_id = ?').run(rehab, teacherId)

    const before = (await clinic('GET', '/org/huifu/onboard/status')).data.huifu_id
    // With a re-onboarding pending, the decision applies to that and not to the active merchant.
    // It issues a new number and moves the old one to the history.
    await testCall('/__test/huifu/decide', { decision: 'active' })
    const after = (await clinic('POST', '/org/huifu/onboard/refresh', {})).data.huifu_id
    expect(after).not.toBe(before)
    const roles = (await clinic('GET', '/org/huifu/onboard/merchants')).data.items.map(
      (m: { role: string; card_kind: string }) => [m.role, m.card_kind],
    )
    // The current merchant comes first and has the new card kind, the retired one keeps its own.
    // There is no third row, since approval clears the application.
    expect(roles).toEqual([
      ['current', 'private'],
      ['history', 'public'],
    ])
  })

  it('replaces the subject only when the merchant holds no money and the subject differs', async () => {
    const other = {
      ...ENT_BODY,
      reg_name: '康途健康科技有限公司',
      license_code: '91310000MA1K00CD9Z',
      card_info: { ...ENT_BODY.card_info, card_name: '康途健康科技有限公司' },
    }
    const replace = (body: unknown) => clinic('POST', '/org/huifu/onboard/replace-subject', body)
    const same = { ...ENT_BODY, card_info: { ...ENT_BODY.card_info, card_type: '1' } }
    // Sends the company that is already onboarded, so it is refused as no replacement before any
    // balance has been set.
    expect((await replace({ ...same, card_info: ENT_BODY.card_info })).code).toBe('same_subject')
    await testCall('/__test/huifu/balance', { balance_cents: 1250 })
    const refused = await replace(other)
    expect([refused.status, refused.code, refused.data]).toEqual([
      409,
      'balance_not_zero',
      { balance_cents: 1250, available_balance_cents: 1250 },
    ])
    // The balance is zero, yet the replacement is refused: a balance that could not be read does
    // not count as empty.
    await testCall('/__test/huifu/balance', { balance_cents: 0, query_fails: true })
    expect((await replace(other)).code).toBe('balance_query_failed')
    // Leaving out query_fails also switches the failure off, since the route stores true only for
    // a literal true.
    await testCall('/__test/huifu/balance', { balance_cents: 0 })
    expect((await replace(other)).data).toEqual({ audit_status: 'pending' })
    const status = (await clinic('GET', '/org/huifu/onboard/status')).data
    // The replaced merchant's number is remembered while the new application is pending. The
    // decision route looks at it to move the old merchant into the history.
    expect(status.previous_huifu_id).not.toBe('')
  })
})

describe('branch and event payout accounts', () => {
  // Relies on the replacement left pending by the previous test, then has it approved halfway to
  // compare both states.
  it('binds only usable accounts and says where each branch and the events are paid', async () => {
    const rows = async () => (await clinic('GET', '/org/branch-payout-accounts')).data
    const first = await rows()
    const branchId = first.items[0].branch_id
    // the main subject's replacement is pending: nothing is usable until the provider decides
    expect(first).toMatchObject({ default_account_usable: false })
    expect(first.items[0]).toMatchObject({ source: 'none', reason: 'default_not_usable' })
    const subjects = (await clinic('GET', '/org/payout-subjects')).data.items
    // An account id exists as soon as the merchant has applied, so a pending merchant has one that
    // can be named but not yet bound.
    const mainAccount = subjects[0].account_id
    expect(
      (await clinic('PUT', `/org/branches/${branchId}/payout-account`, { account_id: mainAccount })).code,
    ).toBe('account_not_usable')
    expect((await clinic('GET', '/org/event-payout-account')).data).toMatchObject({ source: 'none' })

    await testCall('/__test/huifu/decide', { decision: 'active' })
    expect(
      (await clinic('PUT', `/org/branches/${branchId}/payout-account`, { account_id: mainAccount })).status,
    ).toBe(200)
    expect((await rows()).items[0]).toMatchObject({
      configured_account_id: mainAccount,
      effective_account_id: mainAccount,
      source: 'branch',
    })
    // With nothing chosen for events the main subject's account is used, and its name is already
    // that of the replacing company.
    expect((await clinic('GET', '/org/event-payout-account')).data).toMatchObject({
      source: 'event_primary',
      effective_account_name: '康途健康科技有限公司',
    })
    // Picks the very account that was used by default, so just the source changes: an explicit
    // choice is told apart from the fallback.
    await clinic('PUT', '/org/event-payout-account', { account_id: mainAccount })
    expect((await clinic('GET', '/org/event-payout-account')).data).toMatchObject({
      source: 'event_selected',
    })
    // An empty id is accepted as "no choice" and clears the branch's setting.
    await clinic('PUT', `/org/branches/${branchId}/payout-account`, { account_id: '' })
    expect((await rows()).items[0]).toMatchObject({ configured_account_id: '' })
  })
})

describe('the payee in the audit log', () => {
  it('writes what a save changed, with the credit code by its last four characters, and nothing for a save that changed none', async () => {
    // Reads the rows anew on each call, oldest first, so that slicing by an earlier count leaves
    // just the later entries.
    const entries = () =>
      app.db
        .prepare(
          "SELECT detail FROM audit_log WHERE org_id = ? AND action = 'payout_subject_save' ORDER BY id",
        )
        .all(s.dance)
        .map((r) => JSON.parse((r as { detail: string }).detail) as Record<string, unknown>)
    const dance = (body: unknown) =>
      call(app, 'PUT', '/org/payout-subject', { token: owner, org: s.dance, body })
    expect((await dance(DANCE_SUBJECT)).status).toBe(200)
    // Counted after the first save, so whatever that save or the earlier permission test logged
    // stays out of the comparison.
    const before = entries().length
    expect((await dance({ ...DANCE_SUBJECT, legal_person: '周明' })).status).toBe(200)
    // Repeats the save before it word for word. The comparison below allows one new entry in
    // total, so this one must add none.
    expect((await dance({ ...DANCE_SUBJECT, legal_person: '周明' })).status).toBe(200)
    const written = entries().slice(before)
    expect(written).toEqual([
      expect.objectContaining({
        object_name: DANCE_SUBJECT.subject_name,
        changes: [{ field: 'legal_person', from: DANCE_SUBJECT.legal_person, to: '周明' }],
      }),
    ])
    // Looks through the school's whole list, including entries written before this test.
    expect(JSON.stringify(entries())).not.toContain(DANCE_SUBJECT.credit_code)
  })
})
