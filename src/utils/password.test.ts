/*
 * Checks the new-password rules at three levels: the separate checks, the single verdict drawn
 * from them, and the marks shown under the field.
 */
import { describe, expect, it } from 'vitest'
import { PASSWORD_MAX_LEN, passwordRuleChecks, passwordRuleMarks, passwordStrength } from './password'

describe('password policy', () => {
  it.each([
    ['abcdefgh', 'weak'],
    ['12345678', 'weak'],
    ['abc12345', 'ok'],
    ['abc1234', 'weak'],
    ['', 'weak'],
    ['密码密码a1', 'weak'], // 6 characters
    ['密码密码密码a1', 'ok'],
    ['a1' + '密'.repeat(23), 'ok'], // 2 + 69 = 71 bytes
    ['a1' + '密'.repeat(24), 'too_long'], // 74 bytes in 26 characters
    ['a1' + 'x'.repeat(PASSWORD_MAX_LEN - 2), 'ok'],
    ['a1' + 'x'.repeat(PASSWORD_MAX_LEN - 1), 'too_long'],
    ['x'.repeat(PASSWORD_MAX_LEN + 1), 'too_long'], // too long wins over weak
  ])('%j is %s', (password, verdict) => {
    expect(passwordStrength(password)).toBe(verdict)
  })

  it('counts bytes, not characters, for the limit', () => {
    const cjk = 'a1' + '密'.repeat(24) // 26 characters, 74 bytes
    expect([...cjk].length).toBeLessThan(PASSWORD_MAX_LEN)
    // A limit on characters would let this one through, as 26 is under 72; only the byte count
    // fails it.
    expect(passwordRuleChecks(cjk)).toEqual({
      minLen: true,
      hasLetter: true,
      hasDigit: true,
      notTooLong: false,
    })
  })

  it('shows no marks for an empty field and the byte mark only when exceeded', () => {
    expect(passwordRuleMarks('')).toEqual([])
    // Three letters miss the minimum of 8 and hold no digit. The byte rule is met here, so it adds
    // no fourth mark.
    expect(passwordRuleMarks('abc').map((m) => [m.key, m.met])).toEqual([
      ['auth.pwdRuleMinLen', false],
      ['auth.pwdRuleLetter', true],
      ['auth.pwdRuleDigit', false],
    ])
    // 2 + 90 = 92 bytes exceed the limit, and the byte mark is appended after the other three, so
    // it is read from the end.
    expect(passwordRuleMarks('a1' + '密'.repeat(30)).at(-1)).toEqual({
      key: 'auth.pwdRuleMaxBytes',
      met: false,
    })
  })
})
