import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { creditCodeFits } from '../../../shared/creditCode.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { auditChanges, fieldChanges, writeAudit } from '../../lib/auditLog.js'
import { requireOrg, type OrgContext } from '../../lib/guards.js'
import { isOwnImageAddress } from '../../lib/imageAddress.js'
import { insertRecord, recordsOfKind, updateRecord, type StoredRecord } from '../../lib/records.js'
import {
  accountIdOf,
  applyFor,
  cardKindOf,
  checkApplication,
  isActive,
  mainSubjectOf,
  merchantHistory,
  merchantOf,
  PAYOUT_SUBJECT,
  readApplication,
  snapshotOf,
  subjectKey,
  subjectsOf,
  text,
  type Data,
} from './merchant.js'
import { readWord } from '../../lib/bodyIds.js'
import { bodyOf, queryOf, objectOf } from '../../lib/request.js'

/**
 * Who receives the organisation's money: payout subjects (reviewed by the platform), their merchants at the
 * payment provider, and which payout account serves each branch and the organisation's events.
 *
 * GET   /org/payout-subject                    the main subject { exists, id, subject_type, subject_name,
 *                                              legal_person, credit_code_tail, license_image_url, audit_status,
 *                                              reject_reason }; { exists: false, audit_status: "" } without one
 * PUT   /org/payout-subject                    { subject_type, subject_name, legal_person, credit_code,
 *                                              license_image_url } creates or changes the main subject; an
 *                                              empty credit_code keeps the stored one; back to `pending`
 * GET   /org/payout-subjects                   { items }: every subject, main first, with its merchant's state
 *                                              and payout account (`account_id`, "" until onboarded)
 * GET   /org/payout-subjects/:id               one subject, as in the list
 * POST  /org/payout-subjects/extra             the same body: a further subject, always an enterprise;
 *                                              409 main_subject_required before the main subject exists
 * PATCH /org/payout-subjects/extra/:id         changes a further subject
 * POST  /org/payout-subjects/:id/default       makes an approved subject the default; 409 subject_not_approved
 *
 * GET   /org/huifu/onboard/status?subject_id=  the merchant of a subject ("" or none: the main subject)
 * GET   /org/huifu/onboard/merchants?subject_id=  { items: [{ role, huifu_id, audit_status, card_kind }] }
 * POST  /org/huifu/onboard                     an application or a resubmission after a rejection -> { audit_status }
 * POST  /org/huifu/onboard/modify              changes the merchant -> { reonboard }; a change of card kind
 *                                              needs confirm_reonboard (409 card_kind_switch_requires_reonboard)
 *                                              and then runs as a re-onboarding; 409 reonboard_in_progress
 * POST  /org/huifu/onboard/refresh             { subject_id } the provider's state now (same reply as status)
 * POST  /org/huifu/onboard/replace-subject     a new subject for the main subject's merchant: 409 not_onboarded,
 *                                              409 same_subject, 502 balance_query_failed, 409 balance_not_zero
 *                                              { balance_cents, available_balance_cents } while money remains
 * Refusals of an application: 409 subject_not_approved, 400 settle_name_mismatch, settle_legal_card_mismatch,
 * card_kind_unknown.
 *
 * GET   /org/branch-payout-accounts            { items, default_account_name, default_account_usable }
 * PUT   /org/branches/:id/payout-account       { account_id } ("" removes the binding); 409 account_not_usable
 * GET   /org/event-payout-account              { configured_account_id, configured_account_name,
 *                                              effective_account_name, source, reason }
 * PUT   /org/event-payout-account              { account_id } ("" returns to the main subject's account)
 *
 * Every write needs an administrator or the permission finance.withdraw, every read finance.read or
 * finance.withdraw (403 forbidden).
 */
const BRANCH_PAYOUT = 'branch_payout'
const EVENT_PAYOUT = 'event_payout'

/**
 * Who may read payout subjects, merchants and payout accounts: they name the legal person, the merchant and
 * card tails, so the finance screen's right (or the right to change them) is needed.
 */
export function requirePayoutRead(ctx: OrgContext): void {
  if (ctx.is_admin || ctx.perms.has('finance.read') || ctx.perms.has('finance.withdraw')) return
  throw fail(403, 'forbidden', '没有操作权限', { perm: 'finance.read' })
}

/** Who may change payout subjects, merchants and payout accounts. */
export function requirePayoutWrite(ctx: OrgContext): void {
  if (ctx.is_admin || ctx.perms.has('finance.withdraw')) return
  throw fail(403, 'forbidden', '没有操作权限', { perm: 'finance.withdraw' })
}

/**
 * The payout account a binding names: text, `""` to remove the binding. A body without it, or with a number,
 * list or object, is refused rather than read as "remove".
 */
function boundAccountId(body: Data): string {
  if (typeof body.account_id !== 'string')
    throw fail(400, 'invalid', '请选择收款账户', { what: 'payee_account', fields: { account_id: 'type' } })
  return body.account_id.trim()
}

const LIMITS = { subject_name: 120, legal_person: 60, credit_code: 40 } as const

function subjectBody(
  db: Db,
  orgId: number,
  body: Data,
  existing: StoredRecord | undefined,
  forceEnt: boolean,
): Data {
  const fields: Record<string, string> = {}
  // text is text: a number is no name or code (1e300 would be kept as "1e+300")
  const own = (key: string): string => {
    const v = body[key]
    if (v !== undefined && v !== null && typeof v !== 'string') fields[key] = 'type'
    return typeof v === 'string' ? v.trim() : ''
  }
  const type = forceEnt ? 'ent' : own('subject_type')
  if (type !== 'indv' && type !== 'ent') fields.subject_type ??= 'invalid'
  const name = own('subject_name')
  const legal = own('legal_person')
  const code = own('credit_code')
  const licence = own('license_image_url')
  if (!name) fields.subject_name ??= 'required'
  if (!legal) fields.legal_person ??= 'required'
  if (!code && !existing) fields.credit_code ??= 'required'
  else if (code && !creditCodeFits(type, code)) fields.credit_code ??= 'format'
  if (!licence) fields.license_image_url ??= 'required'
  // the picture kept as it was stays; a new one is this organisation's upload
  else if (
    licence !== text(existing?.data.license_image_url) &&
    !isOwnImageAddress(db, orgId, licence, { kind: 'kyc' })
  )
    fields.license_image_url = 'image_address'
  for (const [key, max] of Object.entries(LIMITS)) if ([...own(key)].length > max) fields[key] ??= 'too_long'
  if (Object.keys(fields).length)
    throw fail(400, 'invalid', '请完整填写收款主体信息', { what: 'payee_subject', fields })
  return {
    ...(existing?.data ?? {}),
    subject_type: type,
    subject_name: name,
    legal_person: legal,
    credit_code: code || text(existing?.data.credit_code),
    license_image_url: licence,
    audit_status: 'pending',
    reject_reason: '',
  }
}

function defaultSubjectOf(subjects: StoredRecord[]): StoredRecord | undefined {
  return subjects.find((s) => s.data.is_default === true) ?? subjects.find((s) => s.data.is_main === true)
}

/** A subject as the console reads it; the credit code only by its tail. */
function subjectReply(db: Db, orgId: number, s: StoredRecord, subjects: StoredRecord[]): Data {
  const merchant = merchantOf(db, orgId, subjectKey(s))
  const code = text(s.data.credit_code)
  const re = objectOf(merchant?.data.reonboard_application)
  return {
    id: String(s.id),
    exists: true,
    subject_type: text(s.data.subject_type),
    subject_name: text(s.data.subject_name),
    legal_person: text(s.data.legal_person),
    credit_code_tail: code.slice(-4),
    license_image_url: text(s.data.license_image_url),
    audit_status: text(s.data.audit_status),
    reject_reason: text(s.data.reject_reason),
    is_primary: s.data.is_main === true,
    is_default: defaultSubjectOf(subjects)?.id === s.id,
    account_id: accountIdOf(merchant),
    onboarded: merchant?.data.onboarded === true,
    onboard_audit_status: text(merchant?.data.audit_status),
    onboard_reject_reason: text(merchant?.data.reject_reason),
    reonboard_audit_status: text(re.audit_status),
    settle_card_last4: text(merchant?.data.settle_card_last4),
    merchant_name: text(merchant?.data.merchant_name),
  }
}

/** The subject a call names by `subject_id` ("" or none: the main subject). */
function subjectFor(db: Db, orgId: number, id: unknown): StoredRecord | undefined {
  const key = text(id)
  const subjects = subjectsOf(db, orgId)
  if (!key) return subjects.find((s) => s.data.is_main === true)
  const found = subjects.find((s) => String(s.id) === key)
  if (!found) throw notFound('收款主体不存在', 'payee_subject')
  return found
}

/**
 * Whether the member may read a merchant application as it was submitted (credit code, address, legal person,
 * mobile numbers): the finance right or the right to onboard. Others read only the states the profile shows.
 */
function readsApplication(ctx: OrgContext): boolean {
  return ctx.is_admin || ctx.perms.has('finance.read') || ctx.perms.has('finance.withdraw')
}

function statusReply(
  ctx: OrgContext,
  merchant: StoredRecord | undefined,
  subject: StoredRecord | undefined,
): Data {
  const d = merchant?.data ?? {}
  const re = objectOf(d.reonboard_application)
  const full = readsApplication(ctx)
  return {
    onboarded: d.onboarded === true,
    huifu_id: text(d.huifu_id),
    subject_type: text(d.subject_type) || text(subject?.data.subject_type),
    audit_status: text(d.audit_status),
    reject_reason: text(d.reject_reason),
    settle_card_last4: text(d.settle_card_last4),
    apply_no: text(d.apply_no),
    merchant_name: text(d.merchant_name),
    previous_huifu_id: text(d.previous_huifu_id),
    reonboard_application: !Object.keys(re).length
      ? null
      : full
        ? re
        : { apply_no: text(re.apply_no), audit_status: text(re.audit_status), card_kind: text(re.card_kind) },
    onboard_snapshot: full ? objectOf(d.onboard_snapshot) : {},
    onboard_secrets_kept: full ? objectOf(d.onboard_secrets_kept) : {},
  }
}

interface Account {
  id: string
  name: string
  usable: boolean
}
function accountsOf(db: Db, orgId: number): Map<string, Account> {
  const out = new Map<string, Account>()
  for (const s of subjectsOf(db, orgId)) {
    const m = merchantOf(db, orgId, subjectKey(s))
    const id = accountIdOf(m)
    if (!id) continue
    out.set(id, {
      id,
      name: text(m?.data.merchant_name) || text(s.data.subject_name),
      usable: isActive(m),
    })
  }
  return out
}

/** The org-wide single record of a kind (created on first write). */
function singleOf(
  db: Db,
  kind: string,
  orgId: number,
  match: (d: Data) => boolean,
): StoredRecord | undefined {
  return recordsOfKind(db, kind, orgId).find((r) => match(r.data))
}

/**
 * The entry of a payee saved: whose money the platform pays out to is a decision the owner reads. The credit
 * code shows by its last four characters only, and the licence picture not at all.
 */
function auditPayee(
  db: Db,
  ctx: OrgContext,
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): void {
  const seen = (d: Record<string, unknown>) => ({
    subject_name: text(d.subject_name),
    legal_person: text(d.legal_person),
    credit_code_tail: text(d.credit_code).slice(-4),
  })
  auditChanges(db, ctx, 'settings', 'payout_subject_save', {
    object_name: text(after.subject_name),
    changes: fieldChanges(seen(before), seen(after), ['subject_name', 'legal_person', 'credit_code_tail']),
  })
}

export default async function payoutSubjectRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/payout-subject', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutRead(ctx)
    const subjects = subjectsOf(db, ctx.org.id)
    const main = subjects.find((s) => s.data.is_main === true)
    if (!main) return ok({ exists: false, audit_status: '' })
    return ok(subjectReply(db, ctx.org.id, main, subjects))
  })

  app.put('/org/payout-subject', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutWrite(ctx)
    const main = mainSubjectOf(db, ctx.org.id)
    const data = subjectBody(db, ctx.org.id, bodyOf(req), main, false)
    const saved = db.transaction(() => {
      const out = main
        ? updateRecord(db, main, data)
        : insertRecord(db, PAYOUT_SUBJECT, ctx.org.id, null, { ...data, is_main: true })
      auditPayee(db, ctx, main?.data ?? {}, out.data)
      return out
    })()
    return ok(subjectReply(db, ctx.org.id, saved, subjectsOf(db, ctx.org.id)))
  })

  app.get('/org/payout-subjects', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutRead(ctx)
    const subjects = subjectsOf(db, ctx.org.id).sort(
      (a, b) => Number(b.data.is_main === true) - Number(a.data.is_main === true) || a.id - b.id,
    )
    return ok({ items: subjects.map((s) => subjectReply(db, ctx.org.id, s, subjects)) })
  })

  app.get<{ Params: { id: string } }>('/org/payout-subjects/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutRead(ctx)
    const subjects = subjectsOf(db, ctx.org.id)
    const found = subjects.find((s) => String(s.id) === req.params.id)
    if (!found) throw notFound('收款主体不存在', 'payee_subject')
    return ok(subjectReply(db, ctx.org.id, found, subjects))
  })

  app.post('/org/payout-subjects/extra', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutWrite(ctx)
    if (!mainSubjectOf(db, ctx.org.id))
      throw fail(409, 'main_subject_required', '请先在收款账户页提交主收款主体')
    const data = subjectBody(db, ctx.org.id, bodyOf(req), undefined, true)
    const saved = db.transaction(() => {
      const out = insertRecord(db, PAYOUT_SUBJECT, ctx.org.id, null, { ...data, is_main: false })
      auditPayee(db, ctx, {}, out.data)
      return out
    })()
    return ok(subjectReply(db, ctx.org.id, saved, subjectsOf(db, ctx.org.id)))
  })

  app.patch<{ Params: { id: string } }>('/org/payout-subjects/extra/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutWrite(ctx)
    const found = subjectsOf(db, ctx.org.id).find(
      (s) => String(s.id) === req.params.id && s.data.is_main !== true,
    )
    if (!found) throw notFound('收款主体不存在', 'payee_subject')
    const data = subjectBody(db, ctx.org.id, bodyOf(req), found, true)
    const saved = db.transaction(() => {
      const out = updateRecord(db, found, data)
      auditPayee(db, ctx, found.data, out.data)
      return out
    })()
    return ok(subjectReply(db, ctx.org.id, saved, subjectsOf(db, ctx.org.id)))
  })

  app.post<{ Params: { id: string } }>('/org/payout-subjects/:id/default', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutWrite(ctx)
    const subjects = subjectsOf(db, ctx.org.id)
    const target = subjects.find((s) => String(s.id) === req.params.id)
    if (!target) throw notFound('收款主体不存在', 'payee_subject')
    if (text(target.data.audit_status) !== 'approved')
      throw fail(409, 'subject_not_approved_default', '收款主体审核通过后才能设为默认')
    db.transaction(() => {
      for (const s of subjects) updateRecord(db, s, { ...s.data, is_default: s.id === target.id })
      if (target.data.is_default !== true)
        writeAudit(db, ctx, 'settings', 'payout_subject_default', {
          object_name: text(target.data.subject_name),
        })
    })()
    return ok({ id: String(target.id), is_default: true })
  })

  // --- the merchant at the payment provider ---

  app.get('/org/huifu/onboard/status', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutRead(ctx)
    const subject = subjectFor(db, ctx.org.id, queryOf(req).subject_id)
    const key = subject ? subjectKey(subject) : text(queryOf(req).subject_id)
    return ok(statusReply(ctx, merchantOf(db, ctx.org.id, key), subject))
  })

  app.get('/org/huifu/onboard/merchants', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutRead(ctx)
    const subject = subjectFor(db, ctx.org.id, queryOf(req).subject_id)
    const key = subject ? subjectKey(subject) : ''
    return ok({ items: merchantHistory(merchantOf(db, ctx.org.id, key)) })
  })

  /** The approved subject an onboarding call names; the provider only takes reviewed payees. */
  function approvedSubject(orgId: number, body: Data): StoredRecord {
    const subject = subjectFor(db, orgId, body.subject_id)
    if (!subject || text(subject.data.audit_status) !== 'approved')
      throw fail(409, 'subject_not_approved_onboard', '收款主体审核通过后才能开通收款')
    if (text(body.subject_type) !== text(subject.data.subject_type))
      throw fail(400, 'invalid', '主体类型与收款主体不一致', {
        what: 'subject_type_mismatch',
        fields: { subject_type: 'mismatch' },
      })
    return subject
  }

  app.post('/org/huifu/onboard', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutWrite(ctx)
    const body = readApplication(bodyOf(req))
    const subject = approvedSubject(ctx.org.id, body)
    const key = subjectKey(subject)
    const current = merchantOf(db, ctx.org.id, key)
    const state = text(current?.data.audit_status)
    if (current?.data.onboarded === true && state !== 'rejected' && state !== '')
      throw fail(409, 'already_onboarded', '该主体已提交开户，请使用修改')
    const saved = applyFor(db, ctx.org.id, key, body)
    return ok({ audit_status: text(saved.data.audit_status), apply_no: text(saved.data.apply_no) })
  })

  app.post('/org/huifu/onboard/modify', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutWrite(ctx)
    const body = readApplication(bodyOf(req))
    const subject = approvedSubject(ctx.org.id, body)
    const current = merchantOf(db, ctx.org.id, subjectKey(subject))
    const state = text(current?.data.audit_status)
    if (!current || current.data.onboarded !== true || (state !== 'active' && state !== 'pending'))
      throw fail(409, 'not_onboarded_edit', '尚未开通收款，无法修改')
    if (text(objectOf(current.data.reonboard_application).audit_status) === 'pending')
      throw fail(409, 'reonboard_in_progress', '已有一笔重新开户申请在审核中，请等待结果后再修改')
    const previous = objectOf(current.data.onboard_snapshot)
    checkApplication(body, previous)
    const kind = cardKindOf(body)
    const { snapshot, kept } = snapshotOf(body, previous)
    if (kind !== text(current.data.card_kind)) {
      if (body.confirm_reonboard !== true)
        throw fail(409, 'card_kind_switch_requires_reonboard', '更换结算卡类型需要重新开户')
      updateRecord(db, current, {
        ...current.data,
        reonboard_application: {
          apply_no: `RE${current.id}${Date.now().toString(36).toUpperCase()}`,
          audit_status: 'pending',
          card_kind: kind,
          onboard_snapshot: snapshot,
          onboard_secrets_kept: kept,
        },
      })
      return ok({ reonboard: true })
    }
    const saved = updateRecord(db, current, {
      ...current.data,
      onboard_snapshot: snapshot,
      onboard_secrets_kept: kept,
      settle_card_last4: text(objectOf(snapshot.card_info).card_no_last4),
    })
    return ok({ reonboard: false, audit_status: text(saved.data.audit_status) })
  })

  app.post('/org/huifu/onboard/refresh', async (req) => {
    const ctx = requireOrg(req)
    // the same reply as the status read: the merchant, its name and the card's last digits
    requirePayoutRead(ctx)
    // one subject, named by its id: a list or an object would read as the main subject
    const subject = subjectFor(db, ctx.org.id, readWord(bodyOf(req), 'subject_id'))
    return ok(statusReply(ctx, merchantOf(db, ctx.org.id, subject ? subjectKey(subject) : ''), subject))
  })

  app.post('/org/huifu/onboard/replace-subject', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutWrite(ctx)
    const body = readApplication(bodyOf(req))
    const main = mainSubjectOf(db, ctx.org.id)
    const current = main ? merchantOf(db, ctx.org.id, '') : undefined
    if (!main || !current || current.data.onboarded !== true || !text(current.data.huifu_id))
      throw fail(409, 'not_onboarded_replace', '尚未开通收款，无法更换主体')
    const snap = objectOf(current.data.onboard_snapshot)
    const identity = (d: Data) =>
      text(d.subject_type) === 'ent'
        ? `ent:${text(d.reg_name)}:${text(d.license_code)}`
        : `indv:${text(d.name)}`
    if (identity(body) === identity(snap)) throw fail(409, 'same_subject', '新主体与当前主体相同')
    if (current.data.balance_query_fails === true)
      throw fail(502, 'balance_query_failed', '暂时查不到商户余额，请稍后再试')
    const balance = Math.max(0, Math.trunc(Number(current.data.balance_cents) || 0))
    if (balance > 0)
      throw fail(409, 'balance_not_zero', '商户账户还有余额，提现后才能更换主体', {
        balance_cents: balance,
        available_balance_cents: balance,
      })
    checkApplication(body, {})
    const saved = applyFor(db, ctx.org.id, '', body, {
      previous_huifu_id: text(current.data.huifu_id),
      onboard_secrets_kept: snapshotOf(body, {}).kept,
    })
    return ok({ audit_status: text(saved.data.audit_status) })
  })

  // --- payout accounts of branches and events ---

  app.get('/org/branch-payout-accounts', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutRead(ctx)
    const accounts = accountsOf(db, ctx.org.id)
    const subjects = subjectsOf(db, ctx.org.id)
    const def = defaultSubjectOf(subjects)
    const defAccount = def
      ? accounts.get(accountIdOf(merchantOf(db, ctx.org.id, subjectKey(def))))
      : undefined
    const defaultName = defAccount?.name ?? text(def?.data.subject_name)
    const defaultUsable = defAccount?.usable === true
    const bindings = recordsOfKind(db, BRANCH_PAYOUT, ctx.org.id)
    const branches = db
      .prepare('SELECT id, name, archived FROM branches WHERE org_id = ? ORDER BY archived, sort, id')
      .all(ctx.org.id) as { id: number; name: string; archived: number }[]
    const items = branches.map((b) => {
      const configured = text(bindings.find((r) => Number(r.data.branch_id) === b.id)?.data.account_id)
      const own = configured ? accounts.get(configured) : undefined
      const row = {
        branch_id: String(b.id),
        branch_name: b.name,
        archived: b.archived === 1,
        configured_account_id: configured,
      }
      if (own?.usable)
        return {
          ...row,
          effective_account_id: own.id,
          effective_account_name: own.name,
          source: 'branch',
          reason: 'bound',
        }
      const reason = configured ? 'bound_not_active' : defaultUsable ? 'not_bound' : 'default_not_usable'
      if (defaultUsable && defAccount)
        return {
          ...row,
          effective_account_id: defAccount.id,
          effective_account_name: defAccount.name,
          source: 'default',
          reason,
        }
      return {
        ...row,
        effective_account_id: '',
        effective_account_name: '',
        source: 'none',
        reason: configured ? reason : 'default_not_usable',
      }
    })
    return ok({ items, default_account_name: defaultName, default_account_usable: defaultUsable })
  })

  app.put<{ Params: { id: string } }>('/org/branches/:id/payout-account', async (req) => {
    const ctx = requireOrg(req)
    requirePayoutWrite(ctx)
    const branch = db
      .prepare('SELECT id FROM branches WHERE org_id = ? AND id = ?')
      .get(ctx.org.id, Number(req.params.id)) as { id: number } | undefined
    if (!branch) throw notFound('校区不存在', 'branch')
    const accountId = boundAccountId(bodyOf(req))
    if (accountId && accounts(ctx.org.id).get(accountId)?.usable !== true)
      throw fail(409, 'account_not_usable', '该收款账户尚未开通，不能绑定')
    const row = singleOf(db, BRANCH_PAYOUT, ctx.org.id, (d) => Number(d.branch_id) === branch.id)
    db.transaction(() => {
      if (row) updateRecord(db, row, { branch_id: branch.id, account_id: accountId })
      else insertRecord(db, BRANCH_PAYOUT, ctx.org.id, null, { branch_id: branch.id, account_id: accountId })
      auditAccountMove(ctx, 'branch_payout_account', text(row?.data.account_id), accountId, {
        branch_name: (db.prepare('SELECT name FROM branches WHERE id = ?').get(branch.id) as { name: string })
          .name,
      })
    })()
    return ok({ branch_id: String(branch.id), account_id: accountId })
  })
  const accounts = (orgId: number) => accountsOf(db, orgId)
  /** The entry of a payout account chosen for a branch or for events, when the choice moved. */
  const auditAccountMove = (ctx: OrgContext, action: string, from: string, to: string, detail: Data) => {
    if (from === to) return
    const all = accounts(ctx.org.id)
    const named = (id: string) => (id ? [all.get(id)?.name ?? id] : [])
    writeAudit(db, ctx, 'settings', action, { ...detail, before_names: named(from), after_names: named(to) })
  }

  // Shared on purpose: the payout accounts page is one page for every organisation, and the setting is one
  // account id that names no event (the page shows it only to an organisation with events, whose entry
  // income the books send to it).
  app.get('/org/event-payout-account', { config: { side: 'shared' } }, async (req) => {
    const ctx = requireOrg(req)
    requirePayoutRead(ctx)
    const all = accountsOf(db, ctx.org.id)
    const main = mainSubjectOf(db, ctx.org.id)
    const mainAccount = main ? all.get(accountIdOf(merchantOf(db, ctx.org.id, ''))) : undefined
    const configured = text(singleOf(db, EVENT_PAYOUT, ctx.org.id, () => true)?.data.account_id)
    const chosen = configured ? all.get(configured) : undefined
    const base = { configured_account_id: configured, configured_account_name: chosen?.name ?? '' }
    if (chosen?.usable)
      return ok({ ...base, effective_account_name: chosen.name, source: 'event_selected', reason: '' })
    if (configured)
      return ok({
        ...base,
        effective_account_name: mainAccount?.usable ? mainAccount.name : '',
        source: 'none',
        reason: 'event_selected_not_active',
      })
    if (mainAccount?.usable)
      return ok({ ...base, effective_account_name: mainAccount.name, source: 'event_primary', reason: '' })
    return ok({ ...base, effective_account_name: '', source: 'none', reason: 'primary_not_usable' })
  })

  app.put('/org/event-payout-account', { config: { side: 'shared' } }, async (req) => {
    const ctx = requireOrg(req)
    requirePayoutWrite(ctx)
    const accountId = boundAccountId(bodyOf(req))
    if (accountId && accountsOf(db, ctx.org.id).get(accountId)?.usable !== true)
      throw fail(409, 'account_not_usable_for_event', '该收款账户尚未开通，不能用于活动收款')
    const row = singleOf(db, EVENT_PAYOUT, ctx.org.id, () => true)
    db.transaction(() => {
      if (row) updateRecord(db, row, { account_id: accountId })
      else insertRecord(db, EVENT_PAYOUT, ctx.org.id, null, { account_id: accountId })
      auditAccountMove(ctx, 'event_payout_account', text(row?.data.account_id), accountId, {})
    })()
    return ok({ account_id: accountId })
  })
}
