/*
 * Checks the language of refusal messages from three sides. The codes are collected from the
 * server's own source text, and each one that has catalog words is thrown through a route added
 * for the test, in each language and variant. Further tests pin the cases that keep the site's
 * sentence, and then provoke refusals on real routes. The tests share one school, set up once at
 * the top of the module.
 */
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { fail } from './envelope.js'
import { bodyOf } from './request.js'
import { catalogEntry, catalogText, type CatalogLang } from './catalogText.js'
import { call } from '../testkit.js'
import { danceSchool } from '../testBed.js'
import { sourceFiles } from '../../scripts/vitest/sourceFiles.js'

// A refusal's message follows the request's language: a client other than the console reads the console's
// words for the code, never the site's Chinese sentence.

const HAN = /[\u4e00-\u9fff]/
/**
 * Chinese is left out because a Chinese request keeps the site's own sentence.
 */
const LANGS = ['en', 'ja', 'ko'] as const
const SITE_SENTENCE = '服务器自己的中文句子'

/** Codes the server refuses with, written in place or through a named constant. */
function serverCodes(): string[] {
  const texts = sourceFiles('server').map((file) => readFileSync(file, 'utf8'))
  // Constants are gathered from all the files before a `fail` call is looked at, since a code may
  // be declared in a file read later than the one using it.
  const constants = new Map<string, string>()
  for (const text of texts)
    for (const m of text.matchAll(/const ([A-Z][A-Z0-9_]+)\s*(?::\s*\w+\s*)?=\s*'([a-z_]+)'/g))
      constants.set(m[1], m[2])
  const codes = new Set<string>()
  for (const text of texts) {
    for (const m of text.matchAll(/fail\(\s*\d{3}\s*,\s*'([A-Za-z_]+)'/g)) codes.add(m[1])
    // A name that matches no gathered constant is passed over, as its code can't be known from the
    // text.
    for (const m of text.matchAll(/fail\(\s*\d{3}\s*,\s*([A-Z][A-Z0-9_]+)\s*,/g)) {
      const code = constants.get(m[1])
      if (code) codes.add(code)
    }
  }
  return [...codes].sort()
}

/**
 * Fastify takes no new routes once it is ready, so the refusing route has to be added through
 * `beforeReady`.
 */
const school = await danceSchool({
  beforeReady: (app: FastifyInstance) => {
    // a refusal of any code and figures, thrown as a route throws it
    app.post('/api/v1/org/refuse-for-test', { config: { auth: 'org' } }, async (req) => {
      const { code, data } = bodyOf(req)
      throw fail(409, String(code), SITE_SENTENCE, data)
    })
  },
})
const { app, owner, teacher, dance, rehab, xuhui } = school

const refuse = (lang: string, code: string, data: unknown, org = dance) =>
  call(app, 'POST', '/org/refuse-for-test', {
    token: owner,
    org,
    body: { code, data },
    headers: { 'accept-language': lang },
  })

/** The refusal's fields that its words name, each a figure of its own; a money figure in cents. */
function figuresOf(text: string): Record<string, number> {
  // The figures differ so that one can't pass for another: words naming `{min}` and then `{max}`
  // get 4000 and 5111.
  return Object.fromEntries([...text.matchAll(/\{(\w+)\}/g)].map((m, i) => [m[1], 4000 + i * 1111]))
}

describe('the message of a refusal in the request language', () => {
  it('is the catalog words of every worded server code, with its figures and no Chinese', async () => {
    const worded = serverCodes().filter(
      (code) => catalogEntry('zh-CN', `common.refusal.${code}`) !== undefined,
    )
    // Guards the scan itself: if the patterns stopped matching, the loops below would run over
    // nothing and pass.
    expect(worded).toContain('card_refund_above_paid')
    // Faults are collected and compared once at the end, so a single run names all the failing
    // cells instead of stopping at the first.
    const faults: string[] = []
    for (const lang of LANGS)
      for (const code of worded) {
        const entry = catalogEntry(lang, `common.refusal.${code}`)
        // a code worded by what it names is tried with each of its variants
        const variants = typeof entry === 'object' && entry ? Object.keys(entry) : ['']
        for (const variant of variants) {
          const key = variant ? `common.refusal.${code}.${variant}` : `common.refusal.${code}`
          const words = catalogText(lang as CatalogLang, key)
          const figures = figuresOf(words)
          // The variant is sent under both `reason` and `accepts`, so the words are found
          // whichever of the two fields selects them.
          const data = variant ? { ...figures, reason: variant, accepts: variant } : figures
          const res = await refuse(lang, code, data)
          const cell = `${lang} ${code}${variant ? `.${variant}` : ''}`
          if (res.code !== code) faults.push(`${cell}: answered ${res.code}`)
          if (res.message === SITE_SENTENCE) faults.push(`${cell}: the site's sentence`)
          // Japanese is exempt because its kanji fall in the same character range as Chinese.
          if (lang !== 'ja' && HAN.test(res.message)) faults.push(`${cell}: "${res.message}"`)
          // Braces, `@:` or `terms.` in an answer are catalog notation that was never replaced by
          // words or figures.
          if (/[{}]|@:|terms\./.test(res.message)) faults.push(`${cell}: unfilled "${res.message}"`)
          for (const [name, v] of Object.entries(figures)) {
            // Money is expected in yuan with two decimals, so 5111 cents must read ¥51.11; other
            // figures appear as plain digits, 4000 without a separator.
            const shown = name.endsWith('_cents')
              ? `¥${Math.floor(v / 100).toLocaleString('en-US')}.${String(v % 100).padStart(2, '0')}`
              : String(v)
            if (!res.message.includes(shown)) faults.push(`${cell}: leaves out ${name} (${res.message})`)
          }
        }
      }
    expect(faults).toEqual([])
  })

  // Words that can't be completed are given up whole: `at_min` without its `min` falls back to the
  // site's sentence rather than showing a gap.
  it.each([
    ['a Chinese request', 'zh-CN', 'forbidden', {}],
    ['no language asked', '', 'forbidden', {}],
    ['a code without words', 'en', 'no_such_code_anywhere', {}],
    ['words whose figure the refusal lacks', 'en', 'at_min', {}],
    ['a variant the refusal does not name', 'en', 'invite_withdrawn', { reason: 'no_such_reason' }],
  ])('keeps the site sentence for %s', async (_, lang, code, data) => {
    expect((await refuse(lang, code, data)).message).toBe(SITE_SENTENCE)
  })

  it('words the figures and the industry of the organisation', async () => {
    // A regional tag with weights, as browsers send it, must still lead to the English words.
    expect((await refuse('en-US,en;q=0.9', 'at_min', { min: 3 })).message).toBe(
      'A team needs at least 3 members',
    )
    const above = await refuse('ko', 'card_refund_above_paid', {
      refund_after_cents: 685714,
      ceiling_cents: 396000,
    })
    expect(above.message).toContain('¥6,857.14')
    expect(above.message).toContain('¥3,960.00')
    // the clinic reads its own word for the people it serves
    expect((await refuse('en', 'not_churned', {}, rehab)).message).toBe('This client has not churned')
    // The same code with the same data as the line above; only the organisation differs, and with
    // it "client" becomes "student".
    expect((await refuse('en', 'not_churned', {}, dance)).message).toBe('This student has not churned')
  })

  it('answers real routes in the language asked', async () => {
    // Each key is a path below `common.refusal`, and the part before its first dot is the code the
    // route must answer. The calls are wrapped in functions because they use `lang`, which is
    // declared further down, and because each is repeated per language.
    const cases: [string, () => Promise<{ code: string; message: string }>][] = [
      [
        'forbidden',
        () => call(app, 'GET', '/org/credits/status', { token: teacher, org: dance, headers: lang() }),
      ],
      [
        'wrong_password',
        () =>
          call(app, 'POST', '/org/profile/password', {
            token: owner,
            org: dance,
            body: { old: 'not-the-password-1', new: 'Another-pass-42' },
            headers: lang(),
          }),
      ],
      [
        'room_name_duplicate',
        () =>
          call(app, 'POST', `/org/branches/${xuhui}/rooms`, {
            token: owner,
            org: dance,
            body: { name: '大教室', capacity: 20 },
            headers: lang(),
          }),
      ],
      // a code worded by what it names reads the words of the one the route names
      [
        'not_found.import_kind',
        () =>
          call(app, 'POST', '/org/institution/imports/nonsense', {
            token: owner,
            org: dance,
            headers: lang(),
          }),
      ],
      [
        'not_found.record',
        () => call(app, 'GET', '/org/events/not-an-id', { token: owner, org: dance, headers: lang() }),
      ],
      // a form's refusal with no worded case names the field and what is wrong with it
      [
        'invalid',
        () =>
          call(app, 'GET', '/org/finance/recon-export?from=2026-05&to=2026-03', {
            token: owner,
            org: dance,
            headers: lang(),
          }),
      ],
      // an address no route answers, refused by the framework itself
      [
        'not_found.route',
        () => call(app, 'GET', '/org/no-such-screen', { token: owner, org: dance, headers: lang() }),
      ],
      [
        'invalid.range',
        () =>
          call(app, 'GET', '/org/institution/insight/assets?horizon_days=45', {
            token: owner,
            org: dance,
            headers: lang(),
          }),
      ],
    ]
    // words that name what the refusal names: the right a teacher lacks, the field out of order
    const said: Record<string, (l: CatalogLang) => string> = {
      // Two lookups make this sentence: the name of the right is itself translated, then put into
      // the `{right}` slot.
      forbidden: (l) =>
        catalogText(l, 'common.refusal.lacks_right').replace(
          '{right}',
          catalogText(l, 'common.refusal.right_name.admin'),
        ),
      invalid: (l) => catalogText(l, 'common.refusal.field_reason.before_from').replace('{field}', 'to'),
    }
    // Shared by the cases through `lang`, which reads it at the moment of each call, so setting it
    // switches the language of all of them.
    let current = 'en'
    const lang = () => ({ 'accept-language': current })
    // Creates the room whose name the `room_name_duplicate` case sends again. The answer isn't
    // looked at, so it doesn't matter if the name was already taken.
    await call(app, 'POST', `/org/branches/${xuhui}/rooms`, {
      token: owner,
      org: dance,
      body: { name: '大教室', capacity: 20 },
    })
    for (const l of LANGS) {
      current = l
      for (const [key, provoke] of cases) {
        const res = await provoke()
        expect(res.code).toBe(key.split('.')[0])
        // Keys listed in `said` need figures or names filled in; the others are compared with the
        // catalog words as they stand.
        expect(res.message).toBe(said[key]?.(l) ?? catalogText(l, `common.refusal.${key}`))
      }
    }
    current = 'zh-CN'
    // Index 1 is the `wrong_password` case, so the order of `cases` matters here. In Chinese the
    // route's own sentence comes back.
    expect((await cases[1][1]()).message).toBe('原密码不正确')
  })
})
