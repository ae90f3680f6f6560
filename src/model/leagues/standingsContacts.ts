// The participants' contact details for the standings workbook, by league division and unit.
import { rec, recsOf, text } from '@/utils/record'

export interface Contact {
  idCard: string
  phone: string
  teacher: string
  institution: string
}

/** Contacts by league division id, then by unit key. */
export type SeasonContacts = Map<string, Map<string, Contact>>

/** The contacts answer: per league division, each participant's contact details by unit key. */
export function readContacts(raw: unknown): SeasonContacts {
  const out = new Map<string, Map<string, Contact>>()
  for (const d of recsOf(rec(raw).divisions)) {
    const byUnit = new Map<string, Contact>()
    for (const p of recsOf(d.items))
      byUnit.set(text(p.unit_key), {
        idCard: text(p.id_card),
        phone: text(p.phone),
        teacher: text(p.teacher),
        institution: text(p.institution),
      })
    out.set(text(d.id), byUnit)
  }
  return out
}
