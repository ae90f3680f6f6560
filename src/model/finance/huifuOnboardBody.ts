// What the merchant onboarding sends, and its change: the subject (a person or an enterprise), its
// settlement card and, on a change, the consent to onboard again when the card's kind changes. The names and
// codes are the provider's own, passed through by the platform server. Plain object types, so a body also
// passes where a JSON record is taken (the replacement of the subject sends the same fields as a form).

export type SubjectType = 'indv' | 'ent'

export type OnboardPersonFields = {
  name: string
  cert_type: string
  cert_no: string
  cert_validity_type: string
  cert_begin_date: string
  /** empty for a permanent certificate */
  cert_end_date: string
  mobile_no: string
}

export type OnboardEnterpriseFields = {
  reg_name: string
  license_code: string
  license_validity_type: string
  license_begin_date: string
  license_end_date: string
  reg_prov_id: string
  reg_area_id: string
  reg_district_id: string
  reg_detail: string
  legal_name: string
  legal_cert_no: string
  legal_cert_type: string
  legal_cert_validity_type: string
  legal_cert_begin_date: string
  legal_cert_end_date: string
  mobile_no: string
}

/** A corporate card names its bank branch; a private card names its holder's certificate instead. */
export type OnboardCardBody = {
  card_type: string
  card_name: string
  card_no: string
  prov_id: string
  area_id: string
  bank_code: string
  mp: string
  branch_code?: string
  cert_type?: string
  cert_no?: string
  cert_validity_type?: string
  cert_begin_date?: string
  cert_end_date?: string
}

export type OnboardBody = {
  subject_type: SubjectType
  card_info: OnboardCardBody
  subject_id?: string
} & (OnboardPersonFields | OnboardEnterpriseFields)

/** A change of an onboarded merchant; `confirm_reonboard` once the organiser agreed to onboard again. */
export type OnboardModifyBody = OnboardBody & { confirm_reonboard?: true }
