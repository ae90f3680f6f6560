// Mobile numbers with a country dial code, as the registration form takes them, and as lists mask them.
import { trimmedText } from './record'

export interface DialCode {
  code: string
  /** catalog key suffix of the country name: selfRegister.info.country_<key> */
  key: string
}

export const DIAL_CODES: readonly DialCode[] = [
  { code: '+86', key: 'cn' },
  { code: '+852', key: 'hk' },
  { code: '+853', key: 'mo' },
  { code: '+886', key: 'tw' },
  { code: '+65', key: 'sg' },
  { code: '+60', key: 'my' },
  { code: '+1', key: 'us' },
  { code: '+44', key: 'gb' },
  { code: '+81', key: 'jp' },
  { code: '+82', key: 'kr' },
  { code: '+61', key: 'au' },
  { code: '+49', key: 'de' },
  { code: '+33', key: 'fr' },
]

export const MAINLAND = '+86'

export function phoneDigitLimit(dial: string): number {
  return dial === MAINLAND ? 11 : 15
}

/** What the phone field keeps of typed text: its digits, cut to the limit of the dial code. */
export function cleanPhoneInput(raw: string, dial: string): string {
  return raw.replace(/\D/g, '').slice(0, phoneDigitLimit(dial))
}

/** The national number: as typed for the mainland, without leading zeros elsewhere. */
export function nationalNumber(digits: string, dial: string): string {
  const d = digits.trim()
  return dial === MAINLAND ? d : d.replace(/^0+/, '')
}

/** The number sent to the server: the dial code followed directly by the national number. */
export function composePhone(dial: string, digits: string): string {
  return dial + nationalNumber(digits, dial)
}

const INTERNATIONAL = /^\+[1-9]\d{6,14}$/

export function isValidPhone(dial: string, digits: string): boolean {
  if (!DIAL_CODES.some((d) => d.code === dial)) return false
  const trimmed = digits.trim()
  if (!/^\d+$/.test(trimmed)) return false
  if (dial === MAINLAND) return /^1[3-9]\d{9}$/.test(trimmed)
  const national = nationalNumber(trimmed, dial)
  if (national.length < 5 || national.length > 14) return false
  return INTERNATIONAL.test(dial + national)
}

/** One "@" with text before it, and a dot with text on both sides after it; no blanks anywhere. */
export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim())
}

/** A phone number as staff read it: an eleven-digit mainland mobile in groups of 3-4-4, anything else as it
 *  was written. */
export function formatPhone(phone: unknown): string {
  const raw = typeof phone === 'string' ? phone.trim() : typeof phone === 'number' ? String(phone) : ''
  const m = /^(1\d{2})(\d{4})(\d{4})$/.exec(raw)
  return m ? `${m[1]} ${m[2]} ${m[3]}` : raw
}

/** A phone as lists show it to the desk: the first three and last four digits, the middle hidden. */
export function maskPhone(phone: unknown): string {
  const p = trimmedText(phone)
  if (p.length < 7) return p
  return `${p.slice(0, 3)}****${p.slice(-4)}`
}
