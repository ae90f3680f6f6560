/*
 * Follows a refusal from the stubbed server reply to the words a member reads, in the language set
 * at that moment. The first test goes through the real request client, the second checks the key
 * table against the loaded texts, and the third hands errors straight to the account pages'
 * message helper. Texts load on demand, so each language is awaited before use.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ApiError, api } from './client'
import { fail, installFetch } from './__fixtures__/fetchStub'
import { REFUSAL_VARIANTS } from './refusals'
import { REFUSAL_KEYS } from './refusalKeys'
import { failureMessage } from '@/views/auth/handledError'
import { ensureLocaleLoaded, i18n } from '@/locale'

async function refusalOf(code: string, message: string): Promise<ApiError> {
  installFetch(() => fail(409, code, message))
  try {
    await api('POST', '/org/institution/anything', {})
  } catch (err) {
    return err as ApiError
  }
  // Reached only when the call succeeded; it stands outside the try, so the catch cannot return it
  // as the refusal.
  throw new Error('expected a refusal')
}

// The locale is global state, so it goes back to Chinese for the next test.
afterEach(() => {
  i18n.global.locale.value = 'zh-CN'
})

describe('the one error funnel', () => {
  it('words a known refusal in the member language and keeps the server text for an unknown one', async () => {
    await ensureLocaleLoaded('en')
    await ensureLocaleLoaded('ko')
    const cases: [lang: 'en' | 'ko' | 'zh-CN', code: string, server: string, shown: string][] = [
      ['en', 'shift_closed', '该班次已交班', 'This shift is closed; open a new shift'],
      ['ko', 'exceeds_withdrawable', '提现金额超过可提现余额', '출금 금액이 출금 가능 잔액을 넘습니다'],
      ['en', 'import_in_progress', '另一个导入正在进行', 'Another import is running; try again later'],
      [
        'ko',
        'import_undo_running',
        '相关记录所在的导入正在撤销，请稍后再试',
        '이 기록의 가져오기를 취소하는 중입니다. 잠시 후 다시 시도하세요',
      ],
      ['en', 'brand_new_code', '服务器的说明', '服务器的说明'],
    ]
    for (const [lang, code, server, shown] of cases) {
      // Set before the request, because the message is worded while the error is built.
      i18n.global.locale.value = lang
      const err = await refusalOf(code, server)
      expect(err.code).toBe(code)
      expect(err.message).toBe(shown)
    }
  })

  it('has the words of every code it knows in all four languages', async () => {
    for (const lang of ['zh-CN', 'en', 'ja', 'ko'] as const) {
      await ensureLocaleLoaded(lang)
      // a code worded by what it names holds a group of texts, rendered in serverRefusals.test.ts
      for (const [code, key] of Object.entries(REFUSAL_KEYS))
        if (!(code in REFUSAL_VARIANTS)) expect(i18n.global.te(key, lang), `${lang} ${key}`).toBe(true)
    }
  })

  it('words the sign-in refusals on the account pages, not the server Chinese', async () => {
    await ensureLocaleLoaded('en')
    i18n.global.locale.value = 'en'
    const err = new ApiError(400, 'code_invalid', '验证码错误或已过期')
    expect(failureMessage(err, 'fallback')).toBe('The code is wrong or has expired')
    // An unknown code keeps its own message; the fallback serves only when that is empty.
    expect(failureMessage(new ApiError(400, 'other', '别的'), 'fallback')).toBe('别的')
    expect(failureMessage(new ApiError(400, 'other', ''), 'fallback')).toBe('fallback')
  })
})
