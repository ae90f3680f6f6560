// Checks the message catalogs under locales/: every language holds exactly the key paths of zh-CN,
// with the same placeholders per key, no text links anything but the three industry words, and every
// key that the page code names is in the catalog.
// Usage: node --import tsx scripts/check-catalogs.ts [locales-folder] [source-folder]
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { PERMS } from '../src/permissions'
import INDUSTRY_TERMS from '../src/locale/industryTerms.json'
import { checkKeyUses, scanFolder, type KeyCatalog } from './keyScanner'

export const REFERENCE_LANG = 'zh-CN'
export const LANGS = ['zh-CN', 'en', 'ja', 'ko'] as const
export const ALLOWED_LINKS = new Set([
  'terms.guardian',
  'terms.student',
  'terms.teacher',
  'terms.Guardian',
  'terms.Student',
  'terms.Teacher',
])
/** Built at run time from the organisation's industry; a file of that name would overwrite the words. */
export const RUNTIME_NAMESPACE = 'terms'
/** Groups nest at most this many levels below the namespace (`a.b.c.text`). */
export const MAX_GROUP_DEPTH = 3
/**
 * Languages whose texts may choose a form by count ("{n} division | {n} divisions"). Chinese, Japanese
 * and Korean put a count into one text; a "|" there would only split it.
 */
export const PLURAL_LANGS: ReadonlySet<string> = new Set(['en'])

/**
 * Words the catalogs settled on: a text of the language that uses the refused word for the concept
 * is a fault, except in the namespaces where the other word names something else on purpose.
 */
export interface WordRule {
  lang: string
  refused: RegExp
  use: string
  /** namespaces where the refused word stays */
  except?: string[]
}

export const WORD_RULES: readonly WordRule[] = [
  { lang: 'zh-CN', refused: /信用额度/, use: '赛点' },
  { lang: 'zh-CN', refused: /会员名额/, use: '会员次数' },
  { lang: 'zh-CN', refused: /赛程/, use: '赛制' },
  { lang: 'zh-CN', refused: /环节|阶段/, use: '场次' },
  // the sign-in panel names the two businesses, and the sidebar's brand line with them
  {
    lang: 'ja',
    refused: /大会/,
    use: 'イベント',
    except: ['auth', 'navSidebar', 'brand', 'institutionCoupon'],
  },
  { lang: 'ja', refused: /部門/, use: 'ディビジョン' },
  { lang: 'ko', refused: /대회/, use: '이벤트', except: ['auth', 'navSidebar', 'institutionCoupon'] },
  { lang: 'ko', refused: /부문/, use: '디비전' },
  { lang: 'ko', refused: /액세스 코드/, use: '접근 코드' },
  { lang: 'en', refused: /\b[Oo]rganis(?:e|er|ers|ation|ations|ing|ed)\b/, use: 'organiz…' },
  { lang: 'en', refused: /\b[Ee]mails?\b/, use: 'e-mail' },
  { lang: 'en', refused: /\b[Cc]entre\b/, use: 'center' },
  // the English texts spell these the British way beside "organization"
  // an order's status reads "Canceled" as its own label
  { lang: 'en', refused: /\b[Cc]ancel(?:ed|ing)\b/, use: 'cancelled', except: ['order'] },
  { lang: 'en', refused: /\b[Ii]nstallments?\b/, use: 'instalment' },
  { lang: 'en', refused: /\b[Cc]olors?\b/, use: 'colour' },
  { lang: 'en', refused: /\b[Rr]ecogniz/, use: 'recognise' },
  { lang: 'ko', refused: /캠퍼스/, use: '지점' },
]

/** Placeholders that carry a count of things. */
const COUNT_NAME = '(?:n|m|count|total|seats|heads|entries|orders|bundles|teams|members|pending|days|hi|lo)'
/**
 * A count followed by an English plural ("{n} entries", "{count} selected entries"): shown with 1 it
 * reads "1 entries" unless the text has its plural forms. Limits ("at most {n} tiers") are never 1.
 */
const COUNTED_PLURAL = new RegExp(
  `(?<!(?:most|least) )\\{${COUNT_NAME}\\} (?:(?:selected|more|new|other|member|chat|bundle|award|preset) )?` +
    `(?:(?!(?:is|was|has|does|moves|goes|becomes)\\b)[a-z]{2,}s|people)\\b`,
)

/** The word that follows a placeholder in a text ("" when the placeholder is not there). */
const wordAfter = (text: string, name: string) =>
  new RegExp(`\\{${name}\\}\\s*([^\\s{]+)`).exec(text)?.[1] ?? ''

export function pluralFaults(lang: string, text: string): string[] {
  if (!PLURAL_LANGS.has(lang)) return []
  if (text.includes('|')) return pluralChoiceFaults(text)
  const hit = COUNTED_PLURAL.exec(text)
  return hit ? [`shows "${hit[0]}" without plural forms ("{n} entry | {n} entries")`] : []
}

/**
 * The formatter picks a form by a number named `count` or `n` among the values before the count the
 * call hands over. A text holding one of them whose forms differ after another placeholder ("costs
 * {n} VP, covers {heads} entrant | ... {heads} entrants") would be chosen by the wrong number.
 */
function pluralChoiceFaults(text: string): string[] {
  const forms = text.split('|').map((form) => form.trim())
  const names = [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))]
  const picked = names.includes('count') ? 'count' : names.includes('n') ? 'n' : ''
  if (!picked || forms.length < 2) return []
  const [one, many] = [forms[0], forms[forms.length - 1]]
  if (wordAfter(one, picked) !== wordAfter(many, picked)) return []
  const by = names.find((name) => name !== picked && wordAfter(one, name) !== wordAfter(many, name))
  return by
    ? [
        `chooses its form by {${by}}, but the formatter chooses by {${picked}}; word the text so its forms follow {${picked}}`,
      ]
    : []
}

/** The words of a text a reader sees: placeholders and links are names, not words. */
const visibleWords = (text: string) => text.replace(/@:\{'[^']*'\}|\{[^{}]*\}/g, ' ')

export function wordFaults(lang: string, namespace: string, text: string): string[] {
  const words = visibleWords(text)
  return WORD_RULES.filter(
    (r) => r.lang === lang && !r.except?.includes(namespace) && r.refused.test(words),
  ).map((r) => `says "${words.match(r.refused)?.[0]}" where the catalogs say "${r.use}"`)
}

/**
 * Words settled per language only where the Chinese text names the concept: the same foreign word
 * may mean something else elsewhere (Korean 수수료 is a fee, Japanese 教室 a room), so the rule reads
 * the key's Chinese text first.
 */
export interface PairedWordRule {
  lang: string
  /** the concept, found in the Chinese text of the same key */
  zh: RegExp
  /** Chinese texts that also name something the refused word rightly says */
  zhUnless?: RegExp
  refused: RegExp
  use: string
  except?: string[]
}

export const PAIRED_WORD_RULES: readonly PairedWordRule[] = [
  { lang: 'ko', zh: /提成/, zhUnless: /手续费|费率|费用/, refused: /수수료|수당/, use: '커미션' },
  { lang: 'ko', zh: /场次/, refused: /단계/, use: '스테이지' },
  { lang: 'ko', zh: /赛点/, zhUnless: /积分/, refused: /포인트/, use: '크레딧' },
  {
    lang: 'ja',
    zh: /机构/,
    zhUnless: /组织|教室/,
    refused: /機構|組織|団体|スクール|施設|教室/,
    use: '機関',
  },
  { lang: 'ja', zh: /时段/, refused: /時間帯/, use: '時間枠' },
  { lang: 'ja', zh: /卡包类型/, refused: /パックタイプ|パックの種類/, use: 'パック種別' },
  { lang: 'ja', zh: /赠送/, refused: /贈呈|特典|無料/, use: 'プレゼント' },
  { lang: 'ja', zh: /赛点/, zhUnless: /积分/, refused: /ポイント/, use: 'クレジット' },
  { lang: 'en', zh: /审批/, zhUnless: /审核/, refused: /\b[Rr]eview/, use: 'approval' },
  { lang: 'en', zh: /课卡/, zhUnless: /课包|卡包/, refused: /\b[Pp]ackages?\b/, use: 'card' },
  { lang: 'en', zh: /赛点/, zhUnless: /课时|课次/, refused: /\b[Cc]redits?\b/, use: 'Vanta Points' },
  {
    lang: 'en',
    zh: /核销/,
    // checking tickets in at the door (检票) and checking a holder (核对) stay "check"
    zhUnless: /检票|核对/,
    refused: /\b(?:[Ww]rite off|[Ww]ritten off|[Cc]heck(?:ed|s)?|[Vv]erif(?:y|ied))\b/,
    use: 'redeem',
  },
]

export function pairedWordFaults(lang: string, namespace: string, zhText: string, text: string): string[] {
  const words = visibleWords(text)
  return PAIRED_WORD_RULES.filter(
    (r) =>
      r.lang === lang &&
      !r.except?.includes(namespace) &&
      r.zh.test(zhText) &&
      !r.zhUnless?.test(zhText) &&
      r.refused.test(words),
  ).map((r) => `says "${words.match(r.refused)?.[0]}" for ${r.zh.source} where the catalogs say "${r.use}"`)
}

/**
 * The dance school's words written out instead of linked: a clinic would read them. Compound roles
 * that both industries share (a class's lead, a class teacher) stay words of their own.
 */
export const LITERAL_TERMS: Record<string, { word: RegExp; role?: RegExp }> = {
  'zh-CN': { word: /学员|老师|家长/ },
  en: {
    word: /\b(?:[Ss]tudents?|[Tt]eachers?|[Pp]arents?)\b/,
    role: /\b[Cc]lass teachers?\b|\bparent (?:stage|division)s?\b|\b[Pp]arent's target|[Ll]eave the parent/,
  },
  ja: { word: /生徒|講師|受講生|保護者/, role: /メイン講師/ },
  ko: { word: /학생|수강생|강사|보호자|학부모/, role: /주강사|보조 강사|명강사/ },
}

export function literalTermFaults(lang: string, text: string): string[] {
  const rule = LITERAL_TERMS[lang]
  if (!rule) return []
  const words = rule.role
    ? visibleWords(text).replace(new RegExp(rule.role.source, 'g'), ' ')
    : visibleWords(text)
  const hit = rule.word.exec(words)
  return hit
    ? [`writes "${hit[0]}" out; link the industry word (@:{'terms.student'}) so a clinic reads its own`]
    : []
}

/** The industry words a text links, without case: "Teacher" and "teacher" are one word. */
export function termLinks(text: string): string[] {
  return [...new Set([...text.matchAll(/@:\{'terms\.(\w+)'\}/g)].map((m) => m[1].toLowerCase()))].sort()
}

const KO_TERMS = INDUSTRY_TERMS as Record<string, Record<string, Record<string, string>>>
/** Whether a Hangul syllable ends in a consonant (batchim); undefined for anything else. */
function batchim(word: string): boolean | undefined {
  const code = word.charCodeAt(word.length - 1) - 0xac00
  return code >= 0 && code < 11172 ? code % 28 !== 0 : undefined
}
/** Links whose words differ in their last sound between the industries (학생 / 이용자). */
export const KO_MIXED_LINKS: ReadonlySet<string> = new Set(
  Object.keys(KO_TERMS.dance.ko).filter((key) => {
    const ends = Object.values(KO_TERMS).map((industry) => batchim(industry.ko[key]))
    return ends.some((end) => end !== ends[0])
  }),
)
/**
 * A particle that fits only one of the two words (을 / 를, 이 / 가, 은 / 는, 과 / 와, 으로 / 로), or a
 * both-forms particle written twice ("은(는)(는)").
 */
const KO_ONE_SIDED =
  /^(?:(?:을\(를\)|이\(가\)|은\(는\)|과\(와\))\(|을(?!\()|를|은(?!\()|는|과(?!\()|와|가|으로|로(?![가-힣])|이(?![(다며라어고었지자면]))/

/** Settled Korean nouns that end in a consonant, with the particle forms that fit a vowel. */
const KO_CONSONANT_WORD = /(?:지점|커미션|크레딧)(?:를|가|는|와|로)(?![가-힣])/

export function koreanParticleFaults(text: string): string[] {
  const faults: string[] = []
  const word = KO_CONSONANT_WORD.exec(visibleWords(text))
  if (word) faults.push(`writes "${word[0]}"; the word ends in a consonant (을, 이, 은, 과, 으로)`)
  for (const m of text.matchAll(/@:\{'terms\.(\w+)'\}/g)) {
    if (!KO_MIXED_LINKS.has(m[1])) continue
    const after = text.slice(m.index + m[0].length)
    const hit = KO_ONE_SIDED.exec(after)
    if (hit)
      faults.push(
        `puts "${hit[0]}" after terms.${m[1]}, which fits only one industry's word; write 을(를), 이(가), 은(는), 과(와), (으)로`,
      )
  }
  return faults
}

export function markupFaults(text: string): string[] {
  const hit = /<\/?[A-Za-z][^<>]*>/.exec(text)
  return hit ? [`holds markup "${hit[0]}"; texts are plain, the screen sets any emphasis`] : []
}

/** Joiners (", ", "; ", a sentence gap) are the one kind of text that may carry its spaces at the edge. */
const JOINER_KEY = /(?:Sep|sep|Join|join)$/

export function edgeSpaceFaults(key: string, text: string): string[] {
  if (!/^\s|\s$/.test(text)) return []
  if (JOINER_KEY.test(key) && text.trim().length <= 2) return []
  return [
    'begins or ends with a space; write one whole sentence with placeholders instead of parts the code joins',
  ]
}

/**
 * One quote style per language: the quotes a language refuses. English quotes in straight double
 * quotes; Chinese, Japanese and Korean in corner brackets.
 */
export const REFUSED_QUOTES: Record<string, RegExp> = {
  'zh-CN': /[“”‘’"『』]/,
  ja: /[“”‘’"『』]/,
  ko: /[“”‘’"『』]|'[^']*'/,
  en: /[“”‘’「」『』]/,
}

export function quoteFaults(lang: string, text: string): string[] {
  const refused = REFUSED_QUOTES[lang]
  if (!refused) return []
  const plain = text.replace(/@:\{'[^']*'\}|\{'[^']*'\}/g, ' ')
  const hit = refused.exec(plain)
  return hit
    ? [
        `quotes with "${hit[0]}"; ${lang === 'en' ? 'English quotes in "…"' : 'this language quotes in 「…」'}`,
      ]
    : []
}

export interface Fault {
  /** e.g. "en/auth.json" */
  file: string
  /** dotted key path inside the file, empty for faults of the whole file */
  key: string
  problem: string
}

export interface TextShape {
  placeholders: string[]
  problems: string[]
}

const TOKEN = /@:\{'([^']*)'\}|\{'[^']*'\}|\{([^{}]*)\}|[@{}|]/g
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

/**
 * Reads the placeholders of one text and lists what breaks the message syntax the catalogs allow.
 * With `plurals`, "|" separates the forms of a text chosen by count; no form may be empty.
 */
export function analyseText(text: string, plurals = false): TextShape {
  const placeholders = new Set<string>()
  const problems: string[] = []
  if (plurals && text.includes('|')) {
    const forms = text.split('|')
    if (forms.length > 3) problems.push('has more than three plural forms (zero | one | many)')
    if (forms.some((form) => form.trim() === '')) problems.push('has an empty plural form')
  }
  for (const match of text.matchAll(TOKEN)) {
    const [token, link, inner] = match
    if (link !== undefined) {
      if (!ALLOWED_LINKS.has(link))
        problems.push(
          `links to "${link}"; only the industry words terms.guardian, terms.student and terms.teacher (or capitalised) may be linked`,
        )
    } else if (token.startsWith("{'")) {
      // a literal such as {'@'}: allowed, carries no placeholder
    } else if (inner !== undefined) {
      const name = inner.trim()
      if (IDENTIFIER.test(name)) placeholders.add(name)
      else problems.push(`holds "${token}", which is not a named placeholder`)
    } else if (token === '@') {
      problems.push('holds "@" outside a link to an industry word (write {\'@\'} for the character)')
    } else if (token === '|') {
      if (!plurals) problems.push('holds "|", which would split the text into plural forms')
    } else {
      problems.push(`holds an unmatched "${token}"`)
    }
  }
  return { placeholders: [...placeholders].sort(), problems }
}

type Tree = Record<string, unknown>

/** Flattens a message file into key path -> text, reporting values that are neither text nor group. */
export function flatten(
  tree: Tree,
  file: string,
  faults: Fault[],
  prefix = '',
  depth = 0,
): Map<string, string> {
  const out = new Map<string, string>()
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name
    if (typeof value === 'string') out.set(key, value)
    else if (value && typeof value === 'object' && !Array.isArray(value)) {
      if (depth + 1 > MAX_GROUP_DEPTH) {
        faults.push({ file, key, problem: `nests groups deeper than ${MAX_GROUP_DEPTH} levels` })
        continue
      }
      for (const [k, v] of flatten(value as Tree, file, faults, key, depth + 1)) out.set(k, v)
    } else
      faults.push({
        file,
        key,
        problem: `is ${Array.isArray(value) ? 'a list' : String(value === null ? 'null' : typeof value)}, not a text or a group`,
      })
  }
  return out
}

/** Compares one language's file of a namespace against the reference file of the same namespace. */
export function compareFile(
  reference: Map<string, string>,
  other: Map<string, string>,
  file: string,
  plurals = false,
): Fault[] {
  const faults: Fault[] = []
  for (const [key, refText] of reference) {
    const text = other.get(key)
    if (text === undefined) {
      faults.push({ file, key, problem: `is missing (present in ${REFERENCE_LANG})` })
      continue
    }
    const want = analyseText(refText).placeholders.join(', ')
    const got = analyseText(text, plurals).placeholders.join(', ')
    if (want !== got) {
      faults.push({ file, key, problem: `has placeholders {${got}} but ${REFERENCE_LANG} has {${want}}` })
    }
  }
  for (const key of other.keys()) {
    if (!reference.has(key)) faults.push({ file, key, problem: `is not in ${REFERENCE_LANG}` })
  }
  return faults
}

/**
 * Member names that one object of a message file holds twice: JSON.parse keeps the last silently, so
 * the first text would never show. Returns the dotted paths of the repeats.
 */
export function duplicateKeys(source: string): string[] {
  const repeats: string[] = []
  const stack: { names: Set<string>; path: string }[] = []
  let lastKey = ''
  for (let i = 0; i < source.length; i++) {
    const c = source[i]
    if (c === '"') {
      let j = i + 1
      while (j < source.length && source[j] !== '"') j += source[j] === '\\' ? 2 : 1
      const raw = source.slice(i, j + 1)
      let k = j + 1
      while (k < source.length && /\s/.test(source[k])) k++
      if (source[k] === ':' && stack.length > 0) {
        const name = JSON.parse(raw) as string
        const top = stack[stack.length - 1]
        const path = top.path ? `${top.path}.${name}` : name
        if (top.names.has(name)) repeats.push(path)
        top.names.add(name)
        lastKey = path
      }
      i = j
    } else if (c === '{') {
      stack.push({ names: new Set(), path: stack.length === 0 ? '' : lastKey })
    } else if (c === '}') stack.pop()
  }
  return repeats
}

function readTree(path: string, file: string, faults: Fault[]): Tree | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'))
  } catch (err) {
    faults.push({ file, key: '', problem: `is not valid JSON (${(err as Error).message})` })
    return null
  }
  for (const key of duplicateKeys(readFileSync(path, 'utf8')))
    faults.push({ file, key, problem: 'is written twice in the file; only the last text would show' })
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    faults.push({ file, key: '', problem: 'does not hold one JSON object' })
    return null
  }
  return parsed as Tree
}

function jsonFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json') && statSync(join(dir, name)).isFile())
    .sort()
}

function runtimeNamespaceFaults(root: string): Fault[] {
  return LANGS.filter((lang) => existsSync(join(root, lang, `${RUNTIME_NAMESPACE}.json`))).map((lang) => ({
    file: `${lang}/${RUNTIME_NAMESPACE}.json`,
    key: '',
    problem: `must not exist: the ${RUNTIME_NAMESPACE} words are built from the organisation's industry`,
  }))
}

export interface CheckOptions {
  /** source folder whose named keys must all be in the reference catalog */
  src?: string
  /** dotted texts of the source that are not message keys */
  ignore?: Set<string>
}

/** Checks a whole locales folder (and the keys a source folder names); an empty list means all agree. */
export function checkCatalogs(root: string, options: CheckOptions = {}): Fault[] {
  const faults: Fault[] = []
  const plural = new Set<string>()
  for (const lang of LANGS) {
    if (!existsSync(join(root, lang)))
      faults.push({ file: `${lang}/`, key: '', problem: 'language folder is missing' })
  }
  for (const entry of existsSync(root) ? readdirSync(root) : []) {
    if (statSync(join(root, entry)).isDirectory() && !(LANGS as readonly string[]).includes(entry)) {
      faults.push({ file: `${entry}/`, key: '', problem: `is not one of the languages ${LANGS.join(', ')}` })
    }
  }

  faults.push(...runtimeNamespaceFaults(root))

  const referenceFiles = jsonFiles(join(root, REFERENCE_LANG))
  const reference = new Map<string, Map<string, string>>()
  for (const name of referenceFiles) {
    const file = `${REFERENCE_LANG}/${name}`
    const tree = readTree(join(root, REFERENCE_LANG, name), file, faults)
    if (tree) reference.set(name, flatten(tree, file, faults))
  }

  for (const lang of LANGS) {
    const dir = join(root, lang)
    if (!existsSync(dir)) continue
    const files = jsonFiles(dir)
    for (const name of files) {
      const file = `${lang}/${name}`
      const flat =
        lang === REFERENCE_LANG
          ? reference.get(name)
          : (() => {
              const tree = readTree(join(dir, name), file, faults)
              return tree ? flatten(tree, file, faults) : undefined
            })()
      if (!flat) continue
      const plurals = PLURAL_LANGS.has(lang)
      const namespace = name.replace(/\.json$/, '')
      for (const [key, text] of flat) {
        for (const problem of analyseText(text, plurals).problems) faults.push({ file, key, problem })
        for (const problem of wordFaults(lang, namespace, text)) faults.push({ file, key, problem })
        for (const problem of pluralFaults(lang, text)) faults.push({ file, key, problem })
        const zhText = reference.get(name)?.get(key)
        const textFaults = [
          ...literalTermFaults(lang, text),
          ...markupFaults(text),
          ...edgeSpaceFaults(key, text),
          ...quoteFaults(lang, text),
          ...(lang === 'ko' ? koreanParticleFaults(text) : []),
          ...(zhText !== undefined && lang !== REFERENCE_LANG
            ? [
                ...pairedWordFaults(lang, namespace, zhText, text),
                ...(termLinks(zhText).join() !== termLinks(text).join()
                  ? [
                      `links ${termLinks(text).join(', ') || 'no industry word'} but ${REFERENCE_LANG} links ${termLinks(zhText).join(', ') || 'none'}`,
                    ]
                  : []),
              ]
            : []),
        ]
        for (const problem of textFaults) faults.push({ file, key, problem })
        if (plurals && text.includes('|')) plural.add(`${name.replace(/\.json$/, '')}.${key}`)
      }
      if (lang === REFERENCE_LANG) continue
      const ref = reference.get(name)
      if (!ref) {
        if (!referenceFiles.includes(name))
          faults.push({ file, key: '', problem: `has no ${REFERENCE_LANG} counterpart` })
        continue
      }
      faults.push(...compareFile(ref, flat, file, plurals))
    }
    if (lang !== REFERENCE_LANG) {
      for (const name of referenceFiles) {
        if (!files.includes(name))
          faults.push({ file: `${lang}/${name}`, key: '', problem: 'file is missing' })
      }
    }
  }
  if (options.src) faults.push(...codeKeyFaults(reference, options.src, plural, options.ignore))
  return faults
}

function codeKeyFaults(
  reference: Map<string, Map<string, string>>,
  src: string,
  plural: Set<string>,
  ignore?: Set<string>,
): Fault[] {
  const catalog: KeyCatalog = { texts: new Set(), groups: new Set(), runtime: new Map() }
  const namespaces = new Set<string>()
  for (const [name, flat] of reference) {
    const ns = name.replace(/\.json$/, '')
    namespaces.add(ns)
    for (const key of flat.keys()) {
      catalog.texts.add(`${ns}.${key}`)
      const parts = key.split('.')
      for (let i = 1; i < parts.length; i++) catalog.groups.add(`${ns}.${parts.slice(0, i).join('.')}`)
    }
  }
  catalog.runtime.set(
    RUNTIME_NAMESPACE,
    [...ALLOWED_LINKS].map((link) => link.split('.')[1]),
  )
  return checkKeyUses(scanFolder(src), catalog, namespaces, { plural, ignore }).map((f) => ({
    file: `src/${f.file}:${f.line}`,
    key: f.key,
    problem: f.problem,
  }))
}

export function formatFaults(faults: Fault[]): string {
  return faults.map((f) => `  ${f.file}${f.key ? ` ${f.key}` : ''}: ${f.problem}`).join('\n')
}

/** Where the types of the message keys are kept, written from the reference catalog. */
export const SCHEMA_FILE = 'src/locale/messageSchema.ts'

/** The schema module for a list of namespaces: one type import per reference file. */
export function schemaSource(namespaces: string[]): string {
  const names = [...namespaces].sort()
  const ident = (ns: string) => `${ns}Messages`
  return [
    '// Written by `npm run catalog:schema` from the Chinese catalog, the reference of every language;',
    '// the catalog check fails when a namespace file is added or removed without writing it again.',
    ...names.map((ns) => `import type ${ident(ns)} from '../../locales/${REFERENCE_LANG}/${ns}.json'`),
    '',
    '/** The message tree of one language, namespace by namespace. */',
    'export interface MessageSchema {',
    ...names.map((ns) => `  ${ns}: typeof ${ident(ns)}`),
    '}',
    '',
  ].join('\n')
}

function referenceNamespaces(root: string): string[] {
  return jsonFiles(join(root, REFERENCE_LANG)).map((name) => name.replace(/\.json$/, ''))
}

function main(): void {
  if (process.argv[2] === '--schema') {
    const out = resolve(SCHEMA_FILE)
    writeFileSync(out, schemaSource(referenceNamespaces(resolve('locales'))))
    console.log(`wrote ${SCHEMA_FILE}`)
    return
  }
  const root = resolve(process.argv[2] ?? 'locales')
  const src = resolve(process.argv[3] ?? 'src')
  // permission keys share the dotted shape of message keys ("event.read")
  const ignore = new Set<string>(Object.values(PERMS))
  const faults = checkCatalogs(root, { src: existsSync(src) ? src : undefined, ignore })
  const schema = resolve(SCHEMA_FILE)
  if (process.argv[2] === undefined && existsSync(schema)) {
    if (readFileSync(schema, 'utf8') !== schemaSource(referenceNamespaces(root)))
      faults.push({
        file: SCHEMA_FILE,
        key: '',
        problem: 'lists other namespaces than the catalog (run npm run catalog:schema)',
      })
  }
  if (faults.length === 0) {
    console.log(`catalogs agree (${root})`)
    return
  }
  console.error(`${faults.length} catalog fault(s) in ${root}:\n${formatFaults(faults)}`)
  process.exitCode = 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main()
