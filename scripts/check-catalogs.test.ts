import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { analyseText, checkCatalogs, pluralFaults, wordFaults } from './check-catalogs'

const dirs: string[] = []

/** Writes a locales folder: { 'zh-CN': { auth: {...} }, en: {...} } -> <tmp>/<lang>/<ns>.json */
function fixture(files: Record<string, Record<string, unknown>>): string {
  const root = mkdtempSync(join(tmpdir(), 'catalogs-'))
  dirs.push(root)
  for (const [lang, namespaces] of Object.entries(files)) {
    mkdirSync(join(root, lang), { recursive: true })
    for (const [ns, content] of Object.entries(namespaces)) {
      writeFileSync(
        join(root, lang, `${ns}.json`),
        typeof content === 'string' ? content : JSON.stringify(content),
      )
    }
  }
  return root
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const zh = {
  auth: {
    title: '欢迎回来',
    countdown: '{s} 秒',
    forgot: { desc: '验证码已发送至 {email}', hint: "@:{'terms.teacher'}可以登录" },
  },
}
const good = (texts: { title: string; countdown: string; desc: string; hint: string }) => ({
  auth: { title: texts.title, countdown: texts.countdown, forgot: { desc: texts.desc, hint: texts.hint } },
})
const en = good({
  title: 'Welcome back',
  countdown: '{s}s',
  desc: 'Code sent to {email}',
  hint: 'Teachers can sign in',
})

describe('checkCatalogs', () => {
  it('accepts four languages with the same keys and placeholders', () => {
    const root = fixture({ 'zh-CN': zh, en, ja: en, ko: en })
    expect(checkCatalogs(root)).toEqual([])
  })

  it('reports missing and extra keys, files and languages', () => {
    const root = fixture({
      'zh-CN': zh,
      en: { auth: { title: 'Welcome', countdown: '{s}s', forgot: { desc: 'Sent to {email}' }, extra: 'x' } },
      ja: { ...en, common: { back: '戻る' } },
    })
    const faults = checkCatalogs(root).map((f) => `${f.file} ${f.key}`.trim())
    expect(faults.sort()).toEqual(['en/auth.json extra', 'en/auth.json forgot.hint', 'ja/common.json', 'ko/'])
  })

  it('reports a key whose placeholders differ from Chinese', () => {
    const root = fixture({
      'zh-CN': zh,
      en: good({ title: 'Hi {name}', countdown: '{seconds}s', desc: 'Code sent', hint: 'ok' }),
      ja: en,
      ko: en,
    })
    const faults = checkCatalogs(root)
    expect(faults.map((f) => [f.file, f.key])).toEqual([
      ['en/auth.json', 'title'],
      ['en/auth.json', 'countdown'],
      ['en/auth.json', 'forgot.desc'],
    ])
    expect(faults[1].problem).toContain('{seconds}')
    expect(faults[1].problem).toContain('{s}')
  })

  it('reports broken files and values that are not texts', () => {
    const root = fixture({
      'zh-CN': { ...zh, list: { a: ['x'] } },
      en: { ...en, list: '{ not json' },
      ja: { ...en, list: { a: 'x' } },
      ko: { ...en, list: '[1]' },
    })
    const faults = checkCatalogs(root).map((f) => `${f.file} ${f.key} ${f.problem}`)
    expect(faults.some((f) => f.startsWith('zh-CN/list.json a is a list'))).toBe(true)
    expect(faults.some((f) => f.startsWith('en/list.json  is not valid JSON'))).toBe(true)
    expect(faults.some((f) => f.startsWith('ko/list.json  does not hold one JSON object'))).toBe(true)
    expect(faults.some((f) => f.startsWith('ja/list.json a is not in zh-CN'))).toBe(true)
  })

  it('refuses a file of the run-time terms and groups nested past three levels', () => {
    const deep = { a: { b: { c: { text: '可以' } } }, over: { b: { c: { d: { text: '太深' } } } } }
    const terms = { guardian: '家长', student: '学员', teacher: '老师' }
    const root = fixture({
      'zh-CN': { ...zh, deep, terms },
      en: { ...en, deep, terms },
      ja: { ...en, deep, terms },
      ko: { ...en, deep, terms },
    })
    const faults = checkCatalogs(root).map((f) => `${f.file} ${f.key}`.trim())
    expect(faults.sort()).toEqual([
      'en/deep.json over.b.c.d',
      'en/terms.json',
      'ja/deep.json over.b.c.d',
      'ja/terms.json',
      'ko/deep.json over.b.c.d',
      'ko/terms.json',
      'zh-CN/deep.json over.b.c.d',
      'zh-CN/terms.json',
    ])
  })
})

describe('analyseText', () => {
  it.each([
    ['plain text', [], []],
    ['{n} 项，共 {total} 项，第 {n} 页', ['n', 'total'], []],
    ["@:{'terms.student'}和@:{'terms.guardian'}", [], []],
    ["support{'@'}example.com", [], []],
    ["@:{'common.back'}", [], ['links to "common.back"']],
    ['a@b.com', [], ['"@"']],
    ['one | many', [], ['"|"']],
    ['{ n }', ['n'], []],
    ['{1abc}', [], ['not a named placeholder']],
    ['{}', [], ['not a named placeholder']],
    ['open { brace', [], ['unmatched "{"']],
  ])('%s', (text, placeholders, problems) => {
    const shape = analyseText(text)
    expect(shape.placeholders).toEqual(placeholders)
    expect(shape.problems).toHaveLength(problems.length)
    problems.forEach((p, i) => expect(shape.problems[i]).toContain(p))
  })
})

describe('plural forms', () => {
  it.each([
    ['{n} division | {n} divisions', ['n'], []],
    ['no divisions | one division | {n} divisions', ['n'], []],
    ['{n} division | ', ['n'], ['empty plural form']],
    ['a | b | c | d', [], ['more than three']],
  ])('English %s', (text, placeholders, problems) => {
    const shape = analyseText(text, true)
    expect(shape.placeholders).toEqual(placeholders)
    expect(shape.problems).toHaveLength(problems.length)
    problems.forEach((p, i) => expect(shape.problems[i]).toContain(p))
  })

  it('are taken in English only, and the forms together carry the Chinese placeholders', () => {
    const zhCount = { list: { count: '{n} 个组别', pair: '{a} 对 {b}' } }
    const root = fixture({
      'zh-CN': zhCount,
      en: { list: { count: '{n} division | {n} divisions', pair: 'one pair | {a} against {b}' } },
      ja: { list: { count: '{n} 件 | {n} 件', pair: '{a} 対 {b}' } },
      ko: { list: { count: '{n}개', pair: '{a} 대 {b}' } },
    })
    const faults = checkCatalogs(root).map((f) => `${f.file} ${f.key} ${f.problem}`)
    expect(faults).toEqual(['ja/list.json count holds "|", which would split the text into plural forms'])
  })
})

describe('wordFaults', () => {
  it.each([
    ['zh-CN', 'chargeMode', '当前无法使用信用额度发布', '赛点'],
    ['zh-CN', 'publicEvent', '会员名额剩余 {n} 次', '会员次数'],
    ['zh-CN', 'division', '已绑定赛程', '赛制'],
    ['ja', 'eventGrant', 'この大会の運営', 'イベント'],
    ['ko', 'eventGrant', '액세스 코드 입력', '접근 코드'],
    ['en', 'auth', 'Choose an organisation', 'organiz…'],
    ['en', 'auth', 'Enter your email', 'e-mail'],
  ])('%s %s "%s" asks for %s', (lang, ns, text, use) => {
    const problems = wordFaults(lang, ns, text)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(use)
  })

  it.each([
    ['ja', 'auth', '大会：作成、エントリー受付'],
    ['en', 'auth', 'Code sent to {email}'],
    ['en', 'auth', 'Your e-mail'],
    ['zh-CN', 'league', '未设置积分规则'],
    ['ko', 'eventGrant', '접근 코드 입력'],
  ])('%s %s "%s" passes', (lang, ns, text) => {
    expect(wordFaults(lang, ns, text)).toEqual([])
  })
})

describe('pluralFaults', () => {
  it.each([
    ['{n} entries imported', '{n} entries'],
    ['Cancel the {count} selected entries?', '{count} selected entries'],
    ['Adding {seats} people charges {credits} VP', '{seats} people'],
    ['{lo} to {hi} days: {act}', '{hi} days'],
  ])('English "%s" needs plural forms', (text, shown) => {
    const problems = pluralFaults('en', text)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(shown)
  })

  it.each([
    ['en', '{n} entry | {n} entries'],
    ['en', 'At most {n} tiers'],
    ['en', 'Bib {n} is free; the new entrant gets it'],
    ['en', 'Only {formats} images are accepted'],
    ['en', '{n} VP'],
    ['ja', '{n} entries'],
  ])('%s "%s" passes', (lang, text) => {
    expect(pluralFaults(lang, text)).toEqual([])
  })
})

describe('command line', () => {
  it('prints the faults and exits non-zero', () => {
    const root = fixture({ 'zh-CN': zh, en: { auth: { title: 'x' } }, ja: en, ko: en })
    let out = ''
    let status = 0
    try {
      execFileSync(
        process.execPath,
        ['--import', 'tsx', join(__dirname, 'check-catalogs.ts'), root, join(root, 'src')],
        {
          encoding: 'utf8',
          stdio: 'pipe',
        },
      )
    } catch (err) {
      const e = err as { status: number; stderr: string }
      status = e.status
      out = e.stderr
    }
    expect(status).toBe(1)
    expect(out).toContain('en/auth.json countdown: is missing')
    // a fresh node process that loads the TypeScript and Vue compilers; slow on a busy machine
  }, 90_000)
})
