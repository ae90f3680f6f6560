// Rules of a new password, shared by registration and password reset. The server checks the same rules
// and refuses with "weak_password" or "password_too_long".

/** Largest password, in bytes of its UTF-8 form; also the character limit of new-password fields. */
export const PASSWORD_MAX_LEN = 72

export interface PasswordRuleChecks {
  minLen: boolean
  hasLetter: boolean
  hasDigit: boolean
  notTooLong: boolean
}

export type PasswordVerdict = 'too_long' | 'weak' | 'ok'

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length
}

export function passwordRuleChecks(password: string): PasswordRuleChecks {
  return {
    // characters, not UTF-16 units: an emoji counts once
    minLen: [...password].length >= 8,
    hasLetter: /[A-Za-z]/.test(password),
    hasDigit: /[0-9]/.test(password),
    notTooLong: utf8Bytes(password) <= PASSWORD_MAX_LEN,
  }
}

/** The byte limit is judged first, so a long password is never reported as merely weak. */
export function passwordStrength(password: string): PasswordVerdict {
  const c = passwordRuleChecks(password)
  if (!c.notTooLong) return 'too_long'
  if (!c.minLen || !c.hasLetter || !c.hasDigit) return 'weak'
  return 'ok'
}

export interface PasswordRuleMark {
  key: 'auth.pwdRuleMinLen' | 'auth.pwdRuleLetter' | 'auth.pwdRuleDigit' | 'auth.pwdRuleMaxBytes'
  met: boolean
}

/** The rule marks under a new-password field: none for an empty field; the byte mark only when exceeded. */
export function passwordRuleMarks(password: string): PasswordRuleMark[] {
  if (!password) return []
  const c = passwordRuleChecks(password)
  const marks: PasswordRuleMark[] = [
    { key: 'auth.pwdRuleMinLen', met: c.minLen },
    { key: 'auth.pwdRuleLetter', met: c.hasLetter },
    { key: 'auth.pwdRuleDigit', met: c.hasDigit },
  ]
  if (!c.notTooLong) marks.push({ key: 'auth.pwdRuleMaxBytes', met: false })
  return marks
}
