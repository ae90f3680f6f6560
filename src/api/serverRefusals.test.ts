import { afterEach, describe, expect, it } from 'vitest'
import { ensureLocaleLoaded, i18n } from '@/locale'
import { api } from './client'
import type { ApiError } from './errors'
import { fail, installFetch } from './__fixtures__/fetchStub'
import { REFUSAL_VARIANTS, refusalFigures, refusalWords } from './refusals'
import { REFUSAL_KEYS } from './refusalKeys'
import { COMPUTED_SITES, SAME_MEANING, SEVERAL_MEANINGS_LEFT } from './__fixtures__/refusalLedger'
import { serverFailSites, type FailSite } from './__fixtures__/serverFailSites'
import { AWAITING_WORDS } from './__fixtures__/unwordedRefusals'

// Every refusal the local server builds with a sentence of its own reaches the page as a code: the page
// words it in the member's language, in the one funnel, or on the screen that knows it. This walks the
// server's own refusals, so a new code without words fails here instead of showing Chinese to an English
// reader.

// Refusals whose sentence the server already builds in the caller's language (a workbook's faults), or
// which pass on the words of a payment provider outside the console.
const WORDED_BY_SERVER = new Set(['import_unreadable', 'objective_import_file', 'provider_declined'])

const LANGS = ['zh-CN', 'en', 'ja', 'ko'] as const
const HAN = /[\u4e00-\u9fff]/

afterEach(() => {
  i18n.global.locale.value = 'zh-CN'
})

describe('the server sends codes, the page words them', () => {
  // every `fail(…)` of the server, read once: the type checker resolves named and narrowed codes
  let walked: FailSite[] | undefined
  const sites = () => (walked ??= serverFailSites())
  /** The codes the server may send: resolved at their sites, or listed for a computed site. */
  const sentCodes = () =>
    new Set(
      sites().flatMap((site) => {
        const listed = COMPUTED_SITES[`${site.file} ${site.expr}`]
        return site.codes.length ? site.codes : Array.isArray(listed) ? listed : []
      }),
    )

  it('knows the code of every refusal site, a computed one included', { timeout: 120_000 }, () => {
    const unknown = sites()
      .filter((site) => site.codes.length === 0 && !COMPUTED_SITES[`${site.file} ${site.expr}`])
      .map((site) => `${site.at} ${site.expr}`)
    expect(unknown).toEqual([])
  })

  it(
    'has words in each catalog language, in the funnel, for every code the server sends',
    { timeout: 120_000 },
    async () => {
      const faults: string[] = []
      for (const lang of LANGS) {
        await ensureLocaleLoaded(lang)
        const messages = i18n.global.getLocaleMessage(lang) as unknown as Record<string, unknown>
        // a code worded by what it names holds its variants under its key
        const held = (key: string) =>
          key
            .split('.')
            .reduce<unknown>((at, part) => (at as Record<string, unknown> | undefined)?.[part], messages)
        for (const code of sentCodes()) {
          if (WORDED_BY_SERVER.has(code) || AWAITING_WORDS.has(code)) continue
          const key = REFUSAL_KEYS[code]
          if (!key) faults.push(`${code}: not in the funnel`)
          else if (held(key) === undefined) faults.push(`${lang} ${code}: no words`)
        }
      }
      expect([...new Set(faults)]).toEqual([])
    },
  )

  it('gives each code one meaning: its sites say the same thing', { timeout: 120_000 }, async () => {
    await ensureLocaleLoaded('zh-CN')
    const refusal = (
      i18n.global.getLocaleMessage('zh-CN') as unknown as { common: { refusal: Record<string, unknown> } }
    ).common.refusal
    const sentences = new Map<string, Set<string>>()
    const unnamed: string[] = []
    for (const site of sites())
      for (const code of site.codes) {
        // a code worded by the variant it names says one thing per variant, and each site names one the
        // words know: a site that leaves it out shows the server's Chinese to every reader
        const field = REFUSAL_VARIANTS[code]
        const named = field ? (site.sends[field] ?? []) : ['']
        // a form's refusal that names no worded case is worded by the fields it names
        if (field && !named.length && !site.namesFields) unnamed.push(`${site.at} ${code}: names no ${field}`)
        for (const variant of named) {
          const key = variant ? `${code}.${variant}` : code
          if (
            variant &&
            typeof (refusal[code] as Record<string, unknown> | undefined)?.[variant] !== 'string'
          )
            unnamed.push(`${site.at} ${key}: no words`)
          for (const said of site.messages) sentences.set(key, (sentences.get(key) ?? new Set()).add(said))
        }
      }
    const several = [...sentences]
      .filter(([key, said]) => said.size > 1 && !SAME_MEANING.has(key) && !SEVERAL_MEANINGS_LEFT.has(key))
      .map(([key, said]) => `${key}: ${[...said].join(' | ')}`)
    expect(several).toEqual([])
    expect(unnamed).toEqual([])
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
            refusalFigures(code, variant).map((f, i) => [f, 40 + i]),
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

  it("words a form's fields and a missing right in the member's language", async () => {
    await ensureLocaleLoaded('en')
    i18n.global.locale.value = 'en'
    const cases: [code: string, data: unknown, words: string][] = [
      ['invalid', { fields: { start_date: 'not_a_day' } }, '"start_date" is not a real date'],
      ['invalid_request', { fields: { end_date: 'before_from' } }, '"end_date" comes before the start date'],
      [
        'invalid',
        { fields: { title: 'required', note: 'too_long' } },
        '"title" is required (and 1 more to check)',
      ],
      // an amount's reader names its one field and the issue
      [
        'invalid_request',
        { field: 'price_cents', issue: 'negative', max: 100 },
        '"price_cents" cannot be negative',
      ],
      // a reason the catalogs do not know still names the field
      ['invalid', { fields: { colour: 'not_a_colour' } }, '"colour" is not valid'],
      // a worded case wins over the fields it also names
      [
        'invalid',
        { what: 'capacity', fields: { capacity: 'range' } },
        'The capacity is a whole number of at least 0',
      ],
      // a field name that is no form's field, or no fields at all: the server's own sentence stands
      ['invalid', { fields: { '<b>x</b>': 'required' } }, ''],
      ['invalid', {}, ''],
      ['forbidden', { perm: 'event.ordersExport' }, 'You lack the right: Export event orders'],
      ['forbidden', { perm: 'admin' }, 'You lack the right: organization administrator'],
      ['forbidden', { perm: 'made.up' }, 'You lack the right: made.up'],
      ['forbidden', {}, 'You do not have the right to do this'],
    ]
    expect(cases.map(([code, data]) => refusalWords(code, data))).toEqual(cases.map(([, , words]) => words))
    // a Chinese reader keeps the sentence the server wrote for the form
    i18n.global.locale.value = 'zh-CN'
    expect(refusalWords('invalid', { fields: { start_date: 'not_a_day' } })).toBe('')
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
