import type { Db } from '../../db/index.js'
import { fail, invalid } from '../../lib/envelope.js'
import { knownFields } from '../../lib/bodyFields.js'
import { readWord } from '../../lib/bodyIds.js'
import { readDay } from '../../lib/day.js'
import { insertRecord, recordsOfKind, updateRecord, type StoredRecord } from '../../lib/records.js'
import { SUBMERCHANT } from '../frame/index.js'
import { objectOf } from '../../lib/request.js'

/**
 * The payment provider's merchant side, as far as the console meets it: one merchant record per payout subject
 * (kind `huifu_onboard`), moving pending -> active | rejected when the provider decides (here: a test route).
 *
 * Secret numbers (certificate and card numbers) are never kept whole: a merchant keeps their last four
 * characters, and whether it holds a number the next modification may leave empty.
 */
export const HUIFU_ONBOARD = 'huifu_onboard'
export const PAYOUT_SUBJECT = 'payout_subject'

export type Data = Record<string, unknown>
export const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''

/** The subject's id as the merchant records name it: "" for the main subject. */
export const subjectKey = (subject: StoredRecord): string =>
  subject.data.is_main === true ? '' : String(subject.id)

export function subjectsOf(db: Db, orgId: number): StoredRecord[] {
  return recordsOfKind(db, PAYOUT_SUBJECT, orgId)
}
export const mainSubjectOf = (db: Db, orgId: number): StoredRecord | undefined =>
  subjectsOf(db, orgId).find((r) => r.data.is_main === true)

/** The merchant of a subject; a merchant without `subject_id` belongs to the main subject. */
export function merchantOf(db: Db, orgId: number, subjectId: string): StoredRecord | undefined {
  return recordsOfKind(db, HUIFU_ONBOARD, orgId).find((r) => text(r.data.subject_id) === subjectId)
}

/** The payout account of an onboarded subject: the merchant's record id, named as an account. */
export const accountIdOf = (merchant: StoredRecord | undefined): string =>
  merchant && merchant.data.onboarded === true ? `acct_${merchant.id}` : ''

export const isActive = (merchant: StoredRecord | undefined): boolean =>
  !!merchant && merchant.data.onboarded === true && text(merchant.data.audit_status) === 'active'

const SECRET_TOP = ['cert_no', 'legal_cert_no'] as const
const last4 = (v: string) => (v ? v.slice(-4) : '')

/** What the merchant remembers of a submitted body: the body without secrets, with their tails. */
export function snapshotOf(body: Data, previous: Data): { snapshot: Data; kept: Data } {
  const card = objectOf(body.card_info)
  const prevCard = objectOf(previous.card_info)
  const snapshot: Data = { ...body }
  delete snapshot.subject_id
  delete snapshot.confirm_reonboard
  const tails: Data = {}
  for (const key of SECRET_TOP) {
    delete snapshot[key]
    tails[`${key}_last4`] = last4(text(body[key])) || text(previous[`${key}_last4`])
  }
  const cardSnap: Data = { ...card }
  delete cardSnap.card_no
  delete cardSnap.cert_no
  cardSnap.card_no_last4 = last4(text(card.card_no).replace(/\s+/g, '')) || text(prevCard.card_no_last4)
  cardSnap.cert_no_last4 = last4(text(card.cert_no)) || text(prevCard.cert_no_last4)
  const out: Data = { ...snapshot, ...tails, card_info: cardSnap }
  return {
    snapshot: out,
    kept: {
      cert_no: !!out.cert_no_last4,
      legal_cert_no: !!out.legal_cert_no_last4,
      card_no: !!cardSnap.card_no_last4,
      card_cert_no: !!cardSnap.cert_no_last4,
    },
  }
}

/** The settlement card's kind: `public` for a corporate account, `private` for a personal one. */
export function cardKindOf(body: Data): 'public' | 'private' {
  const type = text(objectOf(body.card_info).card_type)
  if (type === '0') return 'public'
  if (type === '1') return 'private'
  throw fail(400, 'card_kind_unknown', '无法识别结算卡类型，请选择对公账户或法人个人账户')
}

/** The longest value of an application's box (names, numbers, codes, an address's detail). */
const APPLICATION_TEXT_MAX = 200
/** Fields of an application that are not its texts: the subject it names and the reonboarding consent. */
const NOT_TEXT = new Set(['subject_id', 'confirm_reonboard', 'card_info', 'idempotency_key'])

/**
 * Every box of an application is text within its length, as the form sends it; the card is an object of the
 * same; the reonboarding consent is yes or no. The body is what the merchant remembers, so a number, a list or
 * a 100,000-character text is refused here rather than kept.
 */
function checkApplicationTexts(body: Data): void {
  const bad = (v: unknown) =>
    typeof v !== 'string' ? 'type' : [...v].length > APPLICATION_TEXT_MAX ? 'too_long' : ''
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(body)) {
    if (NOT_TEXT.has(k) || v === null) continue
    const why = bad(v)
    if (why) fields[k] = why
  }
  const card = body.card_info
  if (card !== undefined && (typeof card !== 'object' || card === null || Array.isArray(card)))
    fields.card_info = 'type'
  else
    for (const [k, v] of Object.entries(objectOf(card))) {
      const why = v === null ? '' : bad(v)
      if (why) fields[`card_info.${k}`] = why
    }
  if (body.confirm_reonboard !== undefined && typeof body.confirm_reonboard !== 'boolean')
    fields.confirm_reonboard = 'type'
  if (Object.keys(fields).length)
    throw fail(400, 'invalid', '开户信息格式不正确', { what: 'merchant_info', fields })
}

/** The boxes of an application form: a person's, an enterprise's, and the settlement card's. */
const PERSON_FIELDS = [
  'name',
  'cert_type',
  'cert_no',
  'cert_validity_type',
  'cert_begin_date',
  'cert_end_date',
]
const ENTERPRISE_FIELDS = [
  'reg_name',
  'license_code',
  'license_validity_type',
  'license_begin_date',
  'license_end_date',
  'reg_prov_id',
  'reg_area_id',
  'reg_district_id',
  'reg_detail',
  'legal_name',
  'legal_cert_no',
  'legal_cert_type',
  'legal_cert_validity_type',
  'legal_cert_begin_date',
  'legal_cert_end_date',
]
const APPLICATION_FIELDS = [
  'subject_type',
  'subject_id',
  'confirm_reonboard',
  'idempotency_key',
  'mobile_no',
  'card_info',
  ...PERSON_FIELDS,
  ...ENTERPRISE_FIELDS,
]
const CARD_FIELDS = [
  'card_type',
  'card_name',
  'card_no',
  'prov_id',
  'area_id',
  'bank_code',
  'mp',
  'branch_code',
  ...PERSON_FIELDS.slice(1),
]
/** The validity periods of a licence and of certificates: first and last day, the last empty when permanent. */
const PERIODS: [string, string][] = [
  ['license_begin_date', 'license_end_date'],
  ['legal_cert_begin_date', 'legal_cert_end_date'],
  ['cert_begin_date', 'cert_end_date'],
]

function readPeriods(obj: Data, path?: string): void {
  for (const [from, to] of PERIODS) {
    const opts = { clearable: true, path, message: '证件有效期不正确' }
    const first = readDay(obj, from, opts)
    const last = readDay(obj, to, opts)
    if (first && last && last < first)
      throw invalid({ [path ? `${path}.${to}` : to]: 'before_from' }, '证件有效期的结束日期早于开始日期')
  }
}

/**
 * An application as the form sends it: only the form's boxes (the merchant remembers the body, so a field no
 * form has is left out, never kept), the subject named by one id, and each validity period of real days in
 * order. The boxes' texts are checked with the application itself.
 */
export function readApplication(raw: Data): Data {
  const body = knownFields(raw, APPLICATION_FIELDS)
  // a list or an object naming the subject would read as none, that is the main subject
  readWord(body, 'subject_id')
  readPeriods(body)
  const card = body.card_info
  if (card && typeof card === 'object' && !Array.isArray(card)) {
    const known = knownFields(card as Data, CARD_FIELDS)
    readPeriods(known, 'card_info')
    body.card_info = known
  }
  // a box in a wrong shape is refused before the merchant's state is looked at
  checkApplicationTexts(body)
  return body
}

/**
 * The provider's own checks of an application: the card holder must be the subject (its registered name for a
 * corporate account, the legal person or the person otherwise), and a legal person's own card must carry the
 * legal person's certificate. A secret left empty counts as the stored one.
 */
export function checkApplication(body: Data, previous: Data): void {
  checkApplicationTexts(body)
  const type = text(body.subject_type)
  if (type !== 'indv' && type !== 'ent')
    throw fail(400, 'invalid', '主体类型不正确', {
      what: 'subject_type',
      fields: { subject_type: 'invalid' },
    })
  const kind = cardKindOf(body)
  if (kind === 'public' && type !== 'ent')
    throw fail(400, 'personal_subject_corporate_account', '个人主体不能使用对公结算账户')
  const card = objectOf(body.card_info)
  const holder = text(card.card_name)
  const owner =
    kind === 'public' ? text(body.reg_name) : type === 'ent' ? text(body.legal_name) : text(body.name)
  if (!holder || holder !== owner) throw fail(400, 'settle_name_mismatch', '结算账户户名与主体名称不一致')
  if (type === 'ent' && kind === 'private') {
    const legal = text(body.legal_cert_no)
    const cert = text(card.cert_no)
    const sameTyped = legal !== '' && cert !== '' && legal === cert
    const bothKept = legal === '' && cert === '' && text(previous.legal_cert_no_last4) !== ''
    const tailMatch =
      (legal === '' || cert === '') &&
      last4(legal || cert) !== '' &&
      last4(legal || cert) ===
        text(legal === '' ? previous.legal_cert_no_last4 : objectOf(previous.card_info).cert_no_last4)
    if (!sameTyped && !bothKept && !tailMatch)
      throw fail(400, 'settle_legal_card_mismatch', '法人个人账户的持卡人证件须与法人证件一致')
  }
}

let seq = 0
const nextApplyNo = () => `AP${Date.now().toString(36).toUpperCase()}${(++seq).toString().padStart(3, '0')}`
export const newHuifuId = () => `HF${Date.now().toString().slice(-8)}${(++seq).toString().padStart(2, '0')}`

/** A fresh application (first one, a resubmission, or a replacement of the subject): pending at the provider. */
export function applyFor(
  db: Db,
  orgId: number,
  subjectId: string,
  body: Data,
  extra: Data = {},
): StoredRecord {
  const current = merchantOf(db, orgId, subjectId)
  const previous = current ? objectOf(current.data.onboard_snapshot) : {}
  checkApplication(body, previous)
  const { snapshot, kept } = snapshotOf(body, previous)
  const data: Data = {
    ...(current?.data ?? {}),
    subject_id: subjectId,
    onboarded: true,
    subject_type: text(body.subject_type),
    audit_status: 'pending',
    reject_reason: '',
    apply_no: nextApplyNo(),
    merchant_name: text(body.subject_type) === 'ent' ? text(body.reg_name) : text(body.name),
    settle_card_last4: text(objectOf(snapshot.card_info).card_no_last4),
    card_kind: cardKindOf(body),
    onboard_snapshot: snapshot,
    onboard_secrets_kept: kept,
    reonboard_application: null,
    ...extra,
  }
  const saved = current
    ? updateRecord(db, current, data)
    : insertRecord(db, HUIFU_ONBOARD, orgId, null, { huifu_id: '', history: [], ...data })
  syncAccountPool(db, orgId, saved)
  return saved
}

/** Keeps the organisation's payment sub-merchant records (what the payment gate reads) in step. */
export function syncSubmerchant(db: Db, orgId: number, merchant: StoredRecord): void {
  const key = `m${merchant.id}`
  const row = recordsOfKind(db, SUBMERCHANT, orgId).find((r) => r.data.merchant === key)
  const status = isActive(merchant) ? 'active' : text(merchant.data.audit_status)
  if (row) updateRecord(db, row, { ...row.data, status })
  else insertRecord(db, SUBMERCHANT, orgId, null, { merchant: key, status })
  syncAccountPool(db, orgId, merchant)
}

/** The name a payout account goes by: its merchant's name, else its subject's. */
export function accountNameOf(db: Db, orgId: number, merchant: StoredRecord): string {
  const key = text(merchant.data.subject_id)
  const subject = subjectsOf(db, orgId).find((s) => subjectKey(s) === key)
  return text(merchant.data.merchant_name) || text(subject?.data.subject_name)
}

/**
 * The books' account of an onboarded merchant: opened with the merchant, named as the payout accounts page
 * names it and able to pay out exactly while the merchant is active. Answers its id ('' merchant: none).
 */
export function syncAccountPool(db: Db, orgId: number, merchant: StoredRecord): number | null {
  const ref = accountIdOf(merchant)
  if (!ref) return null
  const name = accountNameOf(db, orgId, merchant) || '收款账户'
  const ready = isActive(merchant) ? 1 : 0
  const found = db
    .prepare('SELECT id FROM payout_pools WHERE org_id = ? AND account_ref = ?')
    .get(orgId, ref) as { id: number } | undefined
  if (found) {
    db.prepare('UPDATE payout_pools SET name = ?, ready = ? WHERE id = ?').run(name, ready, found.id)
    return found.id
  }
  return Number(
    db
      .prepare(
        "INSERT INTO payout_pools (org_id, name, ready, source, reason, account_ref) VALUES (?, ?, ?, 'account', '', ?)",
      )
      .run(orgId, name, ready, ref).lastInsertRowid,
  )
}

/** The merchant's history: the current merchant, earlier ones, and a re-onboarding in progress. */
export function merchantHistory(merchant: StoredRecord | undefined): Data[] {
  if (!merchant || merchant.data.onboarded !== true) return []
  const list: Data[] = []
  if (text(merchant.data.huifu_id))
    list.push({
      role: 'current',
      huifu_id: text(merchant.data.huifu_id),
      audit_status: text(merchant.data.audit_status),
      card_kind: text(merchant.data.card_kind),
    })
  for (const h of Array.isArray(merchant.data.history) ? merchant.data.history : [])
    list.push({ ...objectOf(h), role: 'history' })
  const re = objectOf(merchant.data.reonboard_application)
  if (Object.keys(re).length) list.push({ ...re, role: 'application' })
  return list
}
