/*
 * Checks the registration form's rules and the choice of text for a refused registration or code
 * request. Results are null, a translation key with optional parameters, or raw server text, so
 * the tables compare data and render nothing.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/errors'
import {
  codeSendFailureMessage,
  registerFailureMessage,
  validateRegisterForm,
  type RegisterForm,
} from './selfRegisterModel'

/**
 * Passes every rule; each row below overrides a few fields, so the reported problem comes from
 * that change.
 */
const good: RegisterForm = {
  orgName: '新星街舞',
  contactName: '李老师',
  dial: '+86',
  phone: '13912345678',
  email: 'li@club.test',
  emailCode: '123456',
  password: 'abc12345',
  password2: 'abc12345',
}

describe('registration form', () => {
  // Order matters as much as the rules. The row with 30 Chinese characters has 32 characters but
  // 92 bytes in UTF-8, and its repeat no longer matches, yet the length is what gets reported.
  it.each([
    [{}, null],
    [{ orgName: ' ' }, 'selfRegister.info.errOrgName'],
    [{ orgName: '', contactName: '' }, 'selfRegister.info.errOrgName'], // the first failing rule wins
    [{ contactName: ' ' }, 'selfRegister.info.errContact'],
    [{ phone: '12912345678' }, 'selfRegister.info.errPhone'],
    [{ dial: '+44', phone: '0123' }, 'selfRegister.info.errPhoneIntl'],
    [{ dial: '+44', phone: '07700900123' }, null],
    [{ email: '  ' }, 'selfRegister.info.errEmailRequired'],
    [{ email: 'li@club' }, 'selfRegister.info.errEmail'],
    [{ emailCode: ' ' }, 'selfRegister.info.errEmailCode'],
    [{ password: 'abcdefgh', password2: 'abcdefgh' }, 'selfRegister.info.errPasswordWeak'],
    [{ password: 'a1' + '密'.repeat(30) }, 'auth.warnPasswordTooLong'],
    [{ password2: 'abc12346' }, 'selfRegister.info.errPasswordMismatch'],
  ])('%j gives %s', (change, expected) => {
    const result = validateRegisterForm({ ...good, ...change })
    // Reduces a keyed result to its key, so parameters are not compared here; null stays null and
    // means the form may go.
    expect(result && 'key' in result ? result.key : result).toBe(expected)
  })

  // `dup_org` shows the server's own sentence, while codes such as `account_exists` replace it
  // with a translated text.
  it.each([
    [new ApiError(400, 'bad_email_code', 'x'), { key: 'selfRegister.info.errEmailCodeBad' }],
    [new ApiError(409, 'account_exists', 'x'), { key: 'selfRegister.info.errAccountExists' }],
    [new ApiError(409, 'dup_org', '机构名称已被使用'), { raw: '机构名称已被使用' }],
    [new ApiError(409, 'dup_org', ''), { key: 'selfRegister.info.errAccountExists' }],
    [new ApiError(400, 'weak_password', 'x'), { key: 'selfRegister.info.errPasswordWeak' }],
    [new ApiError(400, 'password_too_long', 'x'), { key: 'auth.warnPasswordTooLong', params: { n: 72 } }],
    [new ApiError(500, 'error', '服务器内部错误'), { raw: '服务器内部错误' }],
    [new ApiError(0, 'network', ''), { key: 'selfRegister.info.errGeneric' }],
  ])('refusal %o shows %j', (err, shown) => {
    expect(registerFailureMessage(err)).toEqual(shown)
  })

  // Status 429 is enough for the rate-limit text: the second row carries the general code `error`
  // and gets the same key.
  it.each([
    [new ApiError(429, 'rate_limited', '太频繁'), { key: 'selfRegister.info.codeRateLimited' }],
    [new ApiError(429, 'error', ''), { key: 'selfRegister.info.codeRateLimited' }],
    [new ApiError(400, 'invalid', '邮箱格式不正确'), { raw: '邮箱格式不正确' }],
    [new ApiError(0, 'network', ''), { key: 'selfRegister.info.codeSendFailed' }],
  ])('code send failure %o shows %j', (err, shown) => {
    expect(codeSendFailureMessage(err)).toEqual(shown)
  })
})
