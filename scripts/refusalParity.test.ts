import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { applyIndustryTerms, ensureLocaleLoaded, i18n } from '@/locale'
import { REFUSAL_VARIANTS, refusalFigures, refusalWords } from '@/api/refusals'
import { REFUSAL_KEYS } from '@/api/refusalKeys'
import { refusalText } from '../server/lib/refusalText'

// The page and the server word a refusal from the same catalogs: a client other than the page that asked in
// English, Japanese or Korean reads what the page would show. The check stands outside both, since neither
// side imports the other.
// a dance school's words, as the server words a refusal without an organisation's own
beforeAll(() => applyIndustryTerms(i18n, 'dance'))
afterEach(() => {
  i18n.global.locale.value = 'zh-CN'
})

describe("a refusal in the reader's language", () => {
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
            refusalFigures(code, variant).map((f, i) => [f, 123456 + i]),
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

  it('words a form refusal by its fields and a missing right by its name, as the server does', async () => {
    const shaped: [code: string, data: unknown][] = [
      ['invalid', { fields: { start_date: 'not_a_day' } }],
      ['invalid_request', { fields: { 'rules.2.cap_on': 'boolean', end_date: 'before_from' } }],
      // a reason with no words of its own still names the field
      ['invalid', { fields: { title: 'no_such_reason' } }],
      ['invalid', { field: 'amount_cents', issue: 'too_large', max: 100 }],
      // a rule between two fields names the one that passes the other
      ['invalid', { fields: { early_bird_price_cents: 'above_price' } }],
      // a body that is no set of fields at all
      ['invalid', { fields: { body: 'object_required' } }],
      ['forbidden', { perm: 'event.ordersExport' }],
      ['forbidden', { perm: 'admin' }],
    ]
    const differ: string[] = []
    for (const lang of ['en', 'ja', 'ko'] as const) {
      await ensureLocaleLoaded(lang)
      i18n.global.locale.value = lang
      for (const [code, data] of shaped) {
        const page = refusalWords(code, data)
        const server = refusalText(lang, code, data)
        if (!page || page !== server)
          differ.push(`${lang} ${code} ${JSON.stringify(data)}: "${page}" / "${server}"`)
      }
    }
    expect(differ).toEqual([])
  })
})
