/*
 * Runs the login phone and password rules over tables of input and expected output, with no
 * component mounted. The phone cases chain cleaning and checking as one path, the refusal cases
 * pass errors to three text functions, and the password cases cover both the form check and the
 * request body.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import {
  bindErrorText,
  cleanLoginPhone,
  isValidLoginPhone,
  passwordBody,
  passwordFormIssue,
  sendCodeErrorText,
  unbindErrorText,
} from './loginMethods'
import { keyT } from '@/testing/keyT'

/**
 * With this translator a text comes back as its plain key, so a case can tell a catalog text from
 * the server's own words.
 */
const t = keyT({ bare: true })

describe('login phone', () => {
  it('reads a phone typed with blanks and dashes and accepts mainland mobile numbers', () => {
    // Cleaning removes blanks and dashes only: "+86" survives it, and the 11-digit pattern then
    // refuses the number. The second case has ten digits, the third starts with 2.
    const cases: [string, string, boolean][] = [
      [' 138 0013-8000 ', '13800138000', true],
      ['1380013800', '1380013800', false],
      ['23800138000', '23800138000', false],
      ['+8613800138000', '+8613800138000', false],
    ]
    for (const [typed, clean, ok] of cases) {
      expect(cleanLoginPhone(typed)).toBe(clean)
      expect(isValidLoginPhone(cleanLoginPhone(typed)), typed).toBe(ok)
    }
  })

  it('tells each refusal in its own words', () => {
    // The message 'x' marks codes whose catalog text must win over the server's words. An empty
    // message checks the opposite end: phone_taken has no words to show, so the general failure
    // text appears.
    const cases: [(e: unknown, t: (k: string) => string) => string, unknown, string][] = [
      [
        sendCodeErrorText,
        new ApiError(429, 'rate_limited', '请 50 秒后再发送'),
        'profile.bindPhoneTooFrequent',
      ],
      [sendCodeErrorText, new ApiError(400, 'invalid_phone', 'x'), 'profile.bindPhoneInvalid'],
      [sendCodeErrorText, new Error('offline'), 'profile.bindPhoneCodeFailed'],
      [
        sendCodeErrorText,
        new ApiError(409, 'phone_taken', '该手机号已绑定其他账号'),
        '该手机号已绑定其他账号',
      ],
      [sendCodeErrorText, new ApiError(409, 'phone_taken', ''), 'profile.bindPhoneCodeFailed'],
      [bindErrorText, new ApiError(409, 'phone_taken', '该手机号已绑定其他账号'), '该手机号已绑定其他账号'],
      [bindErrorText, new ApiError(400, 'invalid_code', 'x'), 'profile.bindPhoneBadCode'],
      [bindErrorText, new ApiError(500, 'boom', ''), 'profile.bindPhoneFailed'],
      [unbindErrorText, new ApiError(409, 'last_method', 'x'), 'profile.bindPhoneLastMethod'],
      [unbindErrorText, new ApiError(500, 'boom', '坏了'), '坏了'],
    ]
    for (const [fn, err, text] of cases) expect(fn(err, t)).toBe(text)
  })
})

describe('password form', () => {
  it('checks in order: what is missing, the length, the repeat', () => {
    // The order shows in the rows: 'abcdefg' has 7 characters, one below the minimum, and its
    // repeat matches, so only the length can fail. The last row passes everything before the
    // repeat.
    const cases: [boolean, { old: string; next: string; repeat: string }, string][] = [
      [true, { old: '', next: 'abcdefgh', repeat: 'abcdefgh' }, 'passwordRequired'],
      [false, { old: '', next: '', repeat: '' }, 'newPasswordRequired'],
      [false, { old: '', next: 'abcdefg', repeat: 'abcdefg' }, 'passwordTooShort'],
      [false, { old: '', next: 'abcdefgh', repeat: 'abcdefgh' }, ''],
      [true, { old: 'x', next: 'abcdefgh', repeat: 'abcdefgi' }, 'passwordMismatch'],
    ]
    for (const [has, form, key] of cases) expect(passwordFormIssue(has, form), JSON.stringify(form)).toBe(key)
  })

  it('sends the old password only in change mode', () => {
    // An old password left in the form is dropped when the account has none set.
    expect(passwordBody(false, { old: 'typed', next: 'N1234567' })).toEqual({ new: 'N1234567' })
    expect(passwordBody(true, { old: 'O1234567', next: 'N1234567' })).toEqual({
      new: 'N1234567',
      old: 'O1234567',
    })
  })
})
