import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ensureLocaleLoaded, i18n } from '@/locale'
import { api } from './client'
import type { ApiError } from './errors'
import { fail, installFetch } from './__fixtures__/fetchStub'
import { REFUSAL_FIGURES, REFUSAL_KEYS, REFUSAL_VARIANTS, refusalWords } from './refusals'
import { refusalText } from '../../server/lib/refusalText'

// Every refusal the local server builds with a sentence of its own reaches the page as a code: the page
// words it in the member's language, in the one funnel, or on the screen that knows it. This walks the
// server's own refusals, so a new code without words fails here instead of showing Chinese to an English
// reader.

function filesUnder(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return filesUnder(path, ext)
    return ext.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

/**
 * The codes of the server's refusals that carry a sentence: written in place (`fail(409, 'code', '…')`) or
 * through a named constant (`const TIE_AT_CUT = 'tie_at_cut'` … `fail(409, TIE_AT_CUT, '…')`), which a
 * reader of the call alone would miss.
 */
function serverRefusalCodes(): Set<string> {
  const texts = filesUnder('server', /\.ts$/).map((file) => readFileSync(file, 'utf8'))
  const constants = new Map<string, string>()
  for (const text of texts)
    for (const m of text.matchAll(/const ([A-Z][A-Z0-9_]+)\s*(?::\s*\w+\s*)?=\s*'([a-z_]+)'/g))
      constants.set(m[1], m[2])
  const codes = new Set<string>()
  for (const text of texts) {
    for (const m of text.matchAll(/fail\(\s*\d{3}\s*,\s*'([A-Za-z_]+)'\s*,\s*[`'"]/g)) codes.add(m[1])
    for (const m of text.matchAll(/fail\(\s*\d{3}\s*,\s*([A-Z][A-Z0-9_]+)\s*,\s*[`'"]/g)) {
      const code = constants.get(m[1])
      expect(code, `${m[1]} names no code the server defines`).toBeTruthy()
      codes.add(code as string)
    }
  }
  return codes
}

/** Codes a screen names itself, outside the funnel: it words them where it shows them. */
function screenCodes(): string {
  return filesUnder('src', /\.(ts|vue)$/)
    .filter((f) => !f.endsWith(join('api', 'refusals.ts')))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n')
}

// Refusals whose sentence the server already builds in the caller's language (a workbook's faults), or
// which pass on the words of a payment provider outside the console.
const WORDED_BY_SERVER = new Set(['import_unreadable', 'objective_import_file', 'provider_declined'])

const LANGS = ['zh-CN', 'en', 'ja', 'ko'] as const
const HAN = /[\u4e00-\u9fff]/

afterEach(() => {
  i18n.global.locale.value = 'zh-CN'
})

describe('the server sends codes, the page words them', () => {
  it('has words for every refusal the server builds that no screen words itself', () => {
    const screens = screenCodes()
    const named = (code: string) => new RegExp(`['"\`.]${code}['"\`:]|\\b${code}:`).test(screens)
    const unworded = [...serverRefusalCodes()].filter(
      (code) => !(code in REFUSAL_KEYS) && !WORDED_BY_SERVER.has(code) && !named(code),
    )
    expect(unworded).toEqual([])
  })

  it('renders every code of the funnel in each catalog language, with its figures and no Chinese', async () => {
    const faults: string[] = []
    for (const lang of LANGS) {
      await ensureLocaleLoaded(lang)
      i18n.global.locale.value = lang
      for (const [code, base] of Object.entries(REFUSAL_KEYS)) {
        // a code worded by what it names renders each of its variants
        const field = REFUSAL_VARIANTS[code]
        const variants = field
          ? Object.keys(
              (
                i18n.global.getLocaleMessage('zh-CN') as unknown as {
                  common: { refusal: Record<string, object> }
                }
              ).common.refusal[code],
            )
          : ['']
        for (const variant of variants) {
          const key = variant ? `${base}.${variant}` : base
          if (!i18n.global.te(key, lang)) {
            faults.push(`${lang} ${code}: no text`)
            continue
          }
          const figures: Record<string, string | number> = Object.fromEntries(
            (REFUSAL_FIGURES[code] ?? []).map((f, i) => [f, 40 + i]),
          )
          if (field) figures[field] = variant
          const text = refusalWords(code, figures)
          if (!text.trim()) faults.push(`${lang} ${code}: empty`)
          if (/[{}]|terms\./.test(text)) faults.push(`${lang} ${code}: unfilled "${text}"`)
          for (const [f, v] of Object.entries(figures).filter(([f]) => f !== field))
            if (!text.includes(String(v))) faults.push(`${lang} ${code}: leaves out ${f}`)
          if ((lang === 'en' || lang === 'ko') && HAN.test(text)) faults.push(`${lang} ${code}: "${text}"`)
        }
      }
    }
    expect(faults).toEqual([])
  })

  it('reads as the server answers it to a client that asked in the same language', async () => {
    const differ: string[] = []
    for (const lang of ['en', 'ja', 'ko'] as const) {
      await ensureLocaleLoaded(lang)
      i18n.global.locale.value = lang
      for (const code of Object.keys(REFUSAL_KEYS)) {
        const field = REFUSAL_VARIANTS[code]
        const zh = i18n.global.getLocaleMessage('zh-CN') as unknown as {
          common: { refusal: Record<string, object> }
        }
        for (const variant of field ? Object.keys(zh.common.refusal[code]) : ['']) {
          const figures: Record<string, string | number> = Object.fromEntries(
            (REFUSAL_FIGURES[code] ?? []).map((f, i) => [f, 123456 + i]),
          )
          if (field) figures[field] = variant
          const page = refusalWords(code, figures)
          const server = refusalText(lang, code, figures) ?? ''
          if (page !== server)
            differ.push(`${lang} ${code}${variant && `.${variant}`}: "${page}" / "${server}"`)
        }
      }
    }
    expect(differ).toEqual([])
  })

  it('keeps the server sentence when a refusal lacks a figure its words need', async () => {
    await ensureLocaleLoaded('en')
    i18n.global.locale.value = 'en'
    expect(refusalWords('team_size_mismatch', { team_size_min: 2, team_size_max: 2 })).toBe(
      'Teams of this division have 2–2 members',
    )
    expect(refusalWords('team_size_mismatch', { team_size_min: 2 })).toBe('')
    // a refusal every screen meets reads in the member's language, through the request client
    const refused = async (status: number, code: string, message: string, data?: unknown) => {
      installFetch(() => fail(status, code, message, data))
      return api('POST', '/org/anything', {}).catch((e: ApiError) => e.message)
    }
    expect(await refused(403, 'forbidden', '没有操作权限')).toBe('You do not have the right to do this')
    expect(await refused(400, 'wrong_password', '原密码不正确')).toBe('The current password is wrong')
    expect(await refused(409, 'at_min', '每队至少 2 人', { min: 2 })).toBe('A team needs at least 2 members')
    // amounts in cents read as money; the card writer's refusal names what the card would refund and its ceiling
    const above = await refused(409, 'card_refund_above_paid', '这次变更会让卡可退的钱多于所付的钱', {
      ceiling_cents: 396000,
      refund_after_cents: 685714,
    })
    expect(above).toContain('¥6,857.14')
    expect(above).toContain('¥3,960.00')
    expect(HAN.test(String(above))).toBe(false)
    expect(await refused(409, 'card_refund_above_paid', '这次变更会让卡可退的钱多于所付的钱', {})).toBe(
      '这次变更会让卡可退的钱多于所付的钱',
    )
  })
})
