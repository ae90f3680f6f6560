// The merchant onboarding form of the payment provider: its fields for a person and an enterprise, the
// settlement card and its holder, the checks in the order the provider needs them, and the body that leaves
// the console. The body reaches the provider through the platform server, so its names and codes are exact.

import type {
  OnboardBody,
  OnboardCardBody,
  OnboardEnterpriseFields,
  OnboardPersonFields,
  SubjectType,
} from './huifuOnboardBody'

export type { SubjectType }

/** The card as the form holds it: every field of the body's card, the ones of the other kind kept empty. */
export type OnboardCard = Required<OnboardCardBody>

/**
 * The form holds the fields of both subject types (switching the type keeps what was typed for the other);
 * the body sends those of its own type. One list of fields, the body's.
 */
export type HuifuOnboardForm = { subject_type: SubjectType } & OnboardPersonFields &
  OnboardEnterpriseFields & { card_info: OnboardCard }

/** Whether the server keeps a stored number that the form leaves empty, per secret field. */
export interface SecretsKept {
  cert_no: boolean
  legal_cert_no: boolean
  card_no: boolean
  card_cert_no: boolean
}
export const NO_SECRETS_KEPT: SecretsKept = Object.freeze({
  cert_no: false,
  legal_cert_no: false,
  card_no: false,
  card_cert_no: false,
})

/** Every value is read as trimmed text; a missing value is empty. */
export const txt = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

export const CORPORATE = '0'
export const PERSONAL = '1'
export const PERMANENT = '1'
export const ID_CARD = '00'

export const defaultCardType = (type: SubjectType): string => (type === 'ent' ? CORPORATE : PERSONAL)
export const isCorporate = (card: { card_type?: unknown } | undefined): boolean =>
  txt(card?.card_type) === CORPORATE
/** A corporate card fits only an enterprise. */
export const cardFitsSubject = (type: string, cardType: string): boolean =>
  !(txt(cardType) === CORPORATE && type !== 'ent')

export function emptyCard(type: SubjectType): OnboardCard {
  return {
    card_type: defaultCardType(type),
    card_name: '',
    card_no: '',
    prov_id: '',
    area_id: '',
    bank_code: '',
    branch_code: '',
    cert_type: ID_CARD,
    cert_no: '',
    cert_validity_type: '0',
    cert_begin_date: '',
    cert_end_date: '',
    mp: '',
  }
}

export function emptyOnboardForm(type: SubjectType): HuifuOnboardForm {
  return {
    subject_type: type,
    name: '',
    cert_type: ID_CARD,
    cert_no: '',
    cert_validity_type: '0',
    cert_begin_date: '',
    cert_end_date: '',
    mobile_no: '',
    reg_name: '',
    license_code: '',
    license_validity_type: '0',
    license_begin_date: '',
    license_end_date: '',
    reg_prov_id: '',
    reg_area_id: '',
    reg_district_id: '',
    reg_detail: '',
    legal_name: '',
    legal_cert_type: ID_CARD,
    legal_cert_no: '',
    legal_cert_validity_type: '0',
    legal_cert_begin_date: '',
    legal_cert_end_date: '',
    card_info: emptyCard(type),
  }
}

/** The fields whose change couples the card holder again. */
export const HOLDER_SOURCES = [
  'subject_type',
  'name',
  'cert_type',
  'cert_no',
  'cert_validity_type',
  'cert_begin_date',
  'cert_end_date',
  'reg_name',
  'legal_name',
  'legal_cert_type',
  'legal_cert_no',
  'legal_cert_validity_type',
  'legal_cert_begin_date',
  'legal_cert_end_date',
] as const

/**
 * Couples the card holder to the person or the legal person. A corporate card keeps its own holder and only
 * takes the registered name while it has none; an enterprise's other card is the legal person's own account;
 * a person's card is the person's.
 */
export function syncCardHolder(form: HuifuOnboardForm): void {
  const card = form.card_info
  if (isCorporate(card)) {
    if (form.subject_type !== 'indv' && !txt(card.card_name) && txt(form.reg_name))
      card.card_name = form.reg_name
    return
  }
  const ent = form.subject_type === 'ent'
  card.card_name = ent ? form.legal_name : form.name
  card.cert_type = (ent ? form.legal_cert_type : form.cert_type) || ID_CARD
  card.cert_no = ent ? form.legal_cert_no : form.cert_no
  card.cert_validity_type = (ent ? form.legal_cert_validity_type : form.cert_validity_type) || '0'
  card.cert_begin_date = ent ? form.legal_cert_begin_date : form.cert_begin_date
  card.cert_end_date =
    card.cert_validity_type === PERMANENT ? '' : ent ? form.legal_cert_end_date : form.cert_end_date
}

/** The holder is taken from the person or the legal person, so its fields are not typed. */
export const holderLocked = (form: HuifuOnboardForm): boolean => !isCorporate(form.card_info)

// Zero-width and direction marks, soft hyphen, line/paragraph separators, byte-order mark, every white space.
const BRANCH_CODE_NOISE = /[\u00ad\u200b-\u200f\u2028\u2029\ufeff\s]/g

/** A typed or stored branch number made plain: invisible marks and blanks gone, full-width digits ASCII. */
export function normalizeBranchCode(value: unknown): string {
  const raw = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  return raw
    .replace(BRANCH_CODE_NOISE, '')
    .replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 48))
}

export type BranchCodeIssue = 'required' | 'invalid' | null

export function branchCodeIssue(cardType: unknown, code: unknown): BranchCodeIssue {
  const value = txt(code)
  if (!value) return txt(cardType) === CORPORATE ? 'required' : null
  return /^[0-9]{12}$/.test(value) ? null : 'invalid'
}

export function missingCardFields(card: OnboardCard | null | undefined): string[] {
  if (!card) return ['card_info']
  const missing = (['card_type', 'card_name', 'card_no', 'prov_id', 'area_id'] as const).filter(
    (k) => !txt(card[k]),
  ) as string[]
  const type = txt(card.card_type)
  if (type === CORPORATE) {
    if (!txt(card.branch_code)) missing.push('branch_code')
  } else if (type) {
    for (const k of ['cert_no', 'cert_validity_type', 'cert_begin_date'] as const)
      if (!txt(card[k])) missing.push(k)
    if (txt(card.cert_validity_type) === '0' && !txt(card.cert_end_date)) missing.push('cert_end_date')
  }
  return missing
}

export function missingEntFields(form: HuifuOnboardForm): string[] {
  if (form.subject_type !== 'ent') return []
  const keys = [
    'reg_detail',
    'legal_cert_type',
    'legal_cert_no',
    'legal_cert_validity_type',
    'legal_cert_begin_date',
  ]
  if (txt(form.legal_cert_validity_type) !== PERMANENT) keys.push('legal_cert_end_date')
  keys.push('mobile_no')
  return keys.filter((k) => !txt(form[k as keyof HuifuOnboardForm]))
}

/** The field rules that run on leaving a field and before the checks: field -> message key. */
export function fieldIssues(
  form: HuifuOnboardForm,
  kept: SecretsKept = NO_SECRETS_KEPT,
): Record<string, string> {
  const out: Record<string, string> = {}
  if (form.subject_type === 'indv') {
    if (!txt(form.name)) out.name = 'huifu.nameRequired'
    if (!txt(form.cert_no) && !kept.cert_no) out.cert_no = 'huifu.certNoRequired'
    if (!txt(form.mobile_no)) out.mobile_no = 'huifu.mobileRequired'
  } else {
    if (!txt(form.reg_name)) out.reg_name = 'huifu.regNameRequired'
    if (!txt(form.license_code)) out.license_code = 'huifu.licenseCodeRequired'
    if (!txt(form.legal_name)) out.legal_name = 'huifu.legalNameRequired'
  }
  return out
}

const ENT_FIELD_KEYS: Record<string, string> = {
  reg_detail: 'huifu.legalCert.regDetailRequired',
  legal_cert_type: 'huifu.legalCert.typeRequired',
  legal_cert_no: 'huifu.legalCert.noRequired',
  legal_cert_validity_type: 'huifu.legalCert.validityTypeRequired',
  legal_cert_begin_date: 'huifu.legalCert.beginDateRequired',
  legal_cert_end_date: 'huifu.legalCert.endDateRequired',
  mobile_no: 'huifu.legalCert.mobileRequired',
}
const HOLDER_FIELD_KEYS: Record<string, string> = {
  cert_no: 'huifu.cardCertNoRequired',
  cert_validity_type: 'huifu.cardCertValidityRequired',
  cert_begin_date: 'huifu.cardCertBeginDateRequired',
  cert_end_date: 'huifu.cardCertEndDateRequired',
}

/**
 * The checks before sending, in order; the message key of the first failure, else null. The branch number is
 * checked only for a corporate card: any other card never sends it, and its field is hidden there.
 */
export function onboardFormIssue(form: HuifuOnboardForm, kept: SecretsKept = NO_SECRETS_KEPT): string | null {
  const card = form.card_info
  const ent = form.subject_type === 'ent'
  if (!txt(card.card_type)) return 'huifu.cardTypeRequired'
  if (!txt(card.card_name)) return 'huifu.cardNameRequired'
  if (!txt(card.card_no) && !kept.card_no) return 'huifu.cardNoRequired'
  if (!txt(card.prov_id) || !txt(card.area_id)) return 'huifu.cardRegionRequired'
  if (!txt(card.bank_code)) return 'huifu.bankRequired'
  if (ent && (!txt(form.reg_prov_id) || !txt(form.reg_area_id) || !txt(form.reg_district_id)))
    return 'huifu.regRegionRequired'
  if (!ent) {
    if (!txt(form.cert_begin_date)) return 'huifu.certBeginDateRequired'
    if (txt(form.cert_validity_type) !== PERMANENT && !txt(form.cert_end_date))
      return 'huifu.certEndDateRequired'
  } else {
    if (
      txt(form.license_validity_type) !== PERMANENT &&
      (!txt(form.license_begin_date) || !txt(form.license_end_date))
    )
      return 'huifu.licenseEndDateRequired'
    const entMissing = missingEntFields(form).find((k) => !(k === 'legal_cert_no' && kept.legal_cert_no))
    if (entMissing) return ENT_FIELD_KEYS[entMissing]
  }
  const cardMissing = missingCardFields(card)
  if (cardMissing.includes('branch_code')) return 'huifu.branchCodeRequired'
  if (isCorporate(card) && branchCodeIssue(card.card_type, card.branch_code) === 'invalid')
    return 'huifu.branchCodeInvalid'
  const holder = cardMissing.find((k) => k in HOLDER_FIELD_KEYS && !(k === 'cert_no' && kept.card_cert_no))
  if (holder) return HOLDER_FIELD_KEYS[holder]
  return null
}

/** Runs the checks; shows the first failure through `warn` and answers whether the form may be sent. */
export function checkOnboardForm(
  form: HuifuOnboardForm,
  kept: SecretsKept,
  warn: (key: string) => void,
): boolean {
  const issue = onboardFormIssue(form, kept)
  if (issue) warn(issue)
  return issue === null
}

const orDefault = (v: unknown, fallback: string) => txt(v) || fallback
const endOf = (validity: unknown, end: unknown) => (orDefault(validity, '0') === PERMANENT ? '' : txt(end))

/** The onboarding body: only the fields of the form's subject type, every text trimmed. */
export function onboardPayload(form: HuifuOnboardForm): OnboardBody {
  const subject: OnboardPersonFields | OnboardEnterpriseFields =
    form.subject_type === 'indv'
      ? {
          name: txt(form.name),
          cert_type: orDefault(form.cert_type, ID_CARD),
          cert_no: txt(form.cert_no),
          cert_validity_type: orDefault(form.cert_validity_type, '0'),
          cert_begin_date: txt(form.cert_begin_date),
          cert_end_date: endOf(form.cert_validity_type, form.cert_end_date),
          mobile_no: txt(form.mobile_no),
        }
      : {
          reg_name: txt(form.reg_name),
          license_code: txt(form.license_code),
          license_validity_type: orDefault(form.license_validity_type, '0'),
          license_begin_date: txt(form.license_begin_date),
          license_end_date: endOf(form.license_validity_type, form.license_end_date),
          reg_prov_id: txt(form.reg_prov_id),
          reg_area_id: txt(form.reg_area_id),
          reg_district_id: txt(form.reg_district_id),
          reg_detail: txt(form.reg_detail),
          legal_name: txt(form.legal_name),
          legal_cert_no: txt(form.legal_cert_no),
          legal_cert_type: orDefault(form.legal_cert_type, ID_CARD),
          legal_cert_validity_type: orDefault(form.legal_cert_validity_type, '0'),
          legal_cert_begin_date: txt(form.legal_cert_begin_date),
          legal_cert_end_date: endOf(form.legal_cert_validity_type, form.legal_cert_end_date),
          mobile_no: txt(form.mobile_no),
        }
  const c = form.card_info
  const card: OnboardCardBody = {
    card_type: txt(c.card_type),
    card_name: txt(c.card_name),
    card_no: (typeof c.card_no === 'string' ? c.card_no : '').replace(/\s+/g, ''),
    prov_id: txt(c.prov_id),
    area_id: txt(c.area_id),
    bank_code: txt(c.bank_code),
    mp: txt(c.mp),
  }
  if (isCorporate(c)) card.branch_code = normalizeBranchCode(c.branch_code)
  else {
    card.cert_type = orDefault(c.cert_type, ID_CARD)
    card.cert_no = txt(c.cert_no)
    card.cert_validity_type = orDefault(c.cert_validity_type, '0')
    card.cert_begin_date = txt(c.cert_begin_date)
    card.cert_end_date = endOf(c.cert_validity_type, c.cert_end_date)
  }
  return { subject_type: form.subject_type, ...subject, card_info: card }
}

/** A plain text field of the form (not the subject type, whose texts are fixed). */
type ValidityField = {
  [K in keyof HuifuOnboardForm]: HuifuOnboardForm[K] extends string
    ? string extends HuifuOnboardForm[K]
      ? K
      : never
    : never
}[keyof HuifuOnboardForm]

/** A permanent-validity switch: on sets the type to permanent and empties the end date; off sets it dated. */
export function setPermanent(
  target: HuifuOnboardForm,
  typeKey: ValidityField,
  endKey: ValidityField,
  permanent: boolean,
): void {
  target[typeKey] = permanent ? PERMANENT : '0'
  if (permanent) target[endKey] = ''
}

/** A validity group of the form: the fields that hold it, its texts, and its test handles (blank: none). */
export interface ValidityGroup {
  type: ValidityField
  begin: ValidityField
  end: ValidityField
  labelKey: string
  longKey: string
  beginKey: string
  endKey: string
  switchTestId: string
  beginTestId: string
}

/** The three validities the form asks: the person's certificate, the business licence, the legal person's. */
export const VALIDITY_GROUPS = {
  person: {
    type: 'cert_validity_type',
    begin: 'cert_begin_date',
    end: 'cert_end_date',
    labelKey: 'huifu.certValidity',
    longKey: 'huifu.certLongTerm',
    beginKey: 'huifu.certBeginDate',
    endKey: 'huifu.certEndDate',
    switchTestId: '',
    beginTestId: '',
  },
  licence: {
    type: 'license_validity_type',
    begin: 'license_begin_date',
    end: 'license_end_date',
    labelKey: 'huifu.licenseValidity',
    longKey: 'huifu.licenseLongTerm',
    beginKey: 'huifu.licenseBeginDate',
    endKey: 'huifu.licenseEndDate',
    switchTestId: 'huifu-license-long',
    beginTestId: 'huifu-license-begin',
  },
  legal: {
    type: 'legal_cert_validity_type',
    begin: 'legal_cert_begin_date',
    end: 'legal_cert_end_date',
    labelKey: 'huifu.certValidity',
    longKey: 'huifu.certLongTerm',
    beginKey: 'huifu.certBeginDate',
    endKey: 'huifu.certEndDate',
    switchTestId: 'huifu-legal-long',
    beginTestId: 'huifu-legal-begin',
  },
} as const satisfies Record<string, ValidityGroup>
export type ValidityGroupName = keyof typeof VALIDITY_GROUPS

/** The placeholder key and tail of a secret field: the kept number's tail, else the plain placeholder. */
export function secretPlaceholder(
  field: 'cert_no' | 'legal_cert_no' | 'card_no' | 'card_cert_no',
  kept: SecretsKept,
  tail: string,
): { key: string; tail: string } {
  if (kept[field]) return { key: 'huifu.keepOriginalHint', tail: tail ? `****${tail}` : '' }
  return { key: field === 'card_no' ? 'huifu.cardNoPlaceholder' : 'huifu.certNoPlaceholder', tail: '' }
}

/** Banks the settlement card is chosen from; `bank_code` is what the provider takes. */
export interface BankEntry {
  bank_code: string
  name: string
}
export const bankTable: readonly BankEntry[] = Object.freeze([
  { bank_code: '01020000', name: '中国工商银行' },
  { bank_code: '01030000', name: '中国农业银行' },
  { bank_code: '01040000', name: '中国银行' },
  { bank_code: '01050000', name: '中国建设银行' },
  { bank_code: '01000000', name: '中国邮政储蓄银行' },
  { bank_code: '03010000', name: '交通银行' },
  { bank_code: '03080000', name: '招商银行' },
  { bank_code: '03050000', name: '中国民生银行' },
  { bank_code: '03030000', name: '中国光大银行' },
  { bank_code: '03020000', name: '中信银行' },
  { bank_code: '03040000', name: '华夏银行' },
  { bank_code: '03060000', name: '广发银行' },
  { bank_code: '03070000', name: '平安银行' },
  { bank_code: '03090000', name: '兴业银行' },
  { bank_code: '03100000', name: '上海浦东发展银行' },
  { bank_code: '04012900', name: '上海银行' },
  { bank_code: '04031000', name: '北京银行' },
])
