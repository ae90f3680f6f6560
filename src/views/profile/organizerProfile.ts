import { textOnly } from '@/utils/record'
import type { OrganizerProfileBody } from '@/api/members'
// The organiser's public profile as the page edits it: the form read from GET /org/profile and the
// body of its save. Pure.

export interface OrganizerProfileForm {
  contactName: string
  contactPhone: string
  contactEmail: string
  logoUrl: string
  intro: string
}

/**
 * The largest logo: what the upload route takes, and what the page's refusal text says (20 MB). The
 * console's general picture check stops at 10 MB, which would refuse a 15 MB logo under a text that
 * promises 20.
 */
export const LOGO_MAX_BYTES = 20 * 1024 * 1024
export const isLogoSizeOk = (bytes: number): boolean => bytes > 0 && bytes <= LOGO_MAX_BYTES

export function organizerProfileForm(answer: unknown): OrganizerProfileForm {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  return {
    contactName: textOnly(a.contact_name),
    contactPhone: textOnly(a.contact_phone),
    contactEmail: textOnly(a.contact_email),
    logoUrl: textOnly(a.logo_url),
    intro: textOnly(a.intro),
  }
}

/** The texts trimmed; the logo's address as it was uploaded ("" removes it). */
export const organizerProfileBody = (f: OrganizerProfileForm): OrganizerProfileBody => ({
  contact_name: f.contactName.trim(),
  contact_phone: f.contactPhone.trim(),
  contact_email: f.contactEmail.trim(),
  logo_url: f.logoUrl,
  intro: f.intro.trim(),
})
