// Checks the message catalogs under locales/: every language holds exactly the key paths of zh-CN,
// with the same placeholders per key, no text links anything but the three industry words, and every
// key that the page code names is in the catalog.
// Usage: node --import tsx scripts/check-catalogs.ts [locales-folder] [source-folder]
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { PERMS } from '../src/permissions'
import INDUSTRY_TERMS from '../src/locale/industryTerms.json'
import {
  checkKeyUses,
  scanFamilies,
  scanFolder,
  sourceFiles,
  type KeyCatalog,
  type KeyUse,
} from './keyScanner'
import { parse as parseSfc } from 'vue/compiler-sfc'
import { GLOSSARY_DIR, glossaryFaults, readGlossaries } from './catalogGlossary'

export const REFERENCE_LANG = 'zh-CN'
/** The namespaces of the console (beside this script), and where the key list of each one lives. */
export const FILE_SET_FILE = 'scripts/catalog-namespaces.json'
export const KEY_LISTS_DIR = 'scripts/catalog-lists'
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
 * Words the catalogs settled on: a text of the language that uses the refused word for the concept
 * is a fault, except in the namespaces where the other word names something else on purpose.
 */
export interface WordRule {
  lang: string
  refused: RegExp
  use: string
  /** namespaces where the refused word stays */
  except?: string[]
  /** when set, the rule holds in these namespaces only */
  only?: string[]
}

export const WORD_RULES: readonly WordRule[] = [
  { lang: 'zh-CN', refused: /信用额度/, use: '赛点' },
  { lang: 'zh-CN', refused: /会员名额/, use: '会员次数' },
  { lang: 'zh-CN', refused: /赛程/, use: '赛制' },
  { lang: 'zh-CN', refused: /环节|阶段/, use: '场次' },
  // the event itself is a word of the glossaries (scripts/catalog-lists/glossary)
  { lang: 'ja', refused: /部門/, use: 'ディビジョン' },
  { lang: 'ko', refused: /부문/, use: '디비전' },
  { lang: 'ko', refused: /액세스 코드/, use: '접근 코드' },
  { lang: 'ko', refused: /일시 중지/, use: '일시중지' },
  // a card counted in lessons is a 수강권, its upgrade a 수강권 업그레이드
  { lang: 'ko', refused: /횟수 ?카드/, use: '수강권' },
  { lang: 'en', refused: /\b[Oo]rganis(?:e|er|ers|ation|ations|ing|ed)\b/, use: 'organiz…' },
  { lang: 'en', refused: /\b[Ee]-mail/, use: 'email' },
  { lang: 'en', refused: /\b[Cc]entre\b/, use: 'center' },
  // the English texts spell these the British way beside "organization"
  // an order's status reads "Canceled" as its own label
  { lang: 'en', refused: /\b[Cc]ancel(?:ed|ing)\b/, use: 'cancelled', except: ['order'] },
  { lang: 'en', refused: /\b[Ii]nstallments?\b/, use: 'instalment' },
  { lang: 'en', refused: /\b[Cc]olors?\b/, use: 'colour' },
  { lang: 'en', refused: /\b[Rr]ecogniz/, use: 'recognise' },
  // a branch is a 캠퍼스 where cards move between branches and classes share teachers across them, and a
  // 지점 where a class changes branch and on the sign-in panel; elsewhere the screens may say either
  {
    lang: 'ko',
    refused: /지점/,
    use: '캠퍼스',
    only: ['institutionCardOpReview', 'classBatchShares', 'classScore'],
  },
  { lang: 'ko', refused: /캠퍼스/, use: '지점', only: ['classBranchChanges', 'auth'] },
  // the deduction screen says what the cashier's tab says; the card that holds money, the quote and
  // the lesson pass are one word each on their screens
  { lang: 'ja', refused: /引き落と/, use: '消化', only: ['institutionDeductLesson'] },
  { lang: 'ja', refused: /プリペイドカード/, use: '前払いカード', only: ['institutionCharges'] },
  { lang: 'ja', refused: /見積もり/, use: '見積', only: ['approvalCenter'] },
  { lang: 'ko', refused: /횟수권/, use: '수강권', only: ['cardRevalue'] },
]

/** The words of a text a reader sees: placeholders and links are names, not words. */
const visibleWords = (text: string) => text.replace(/@:\{'[^']*'\}|\{[^{}]*\}/g, ' ')

export function wordFaults(lang: string, namespace: string, text: string): string[] {
  const words = visibleWords(text)
  return WORD_RULES.filter(
    (r) =>
      r.lang === lang &&
      !r.except?.includes(namespace) &&
      (!r.only || r.only.includes(namespace)) &&
      r.refused.test(words),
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
  // the domain's words of the Japanese and the Korean catalogs, where the Chinese text names the concept
  { lang: 'ja', zh: /早鸟/, refused: /早割|早期割引/, use: 'アーリーバード' },
  { lang: 'ja', zh: /卡类型|卡种/, refused: /カードタイプ|カードの種類/, use: 'カード種別' },
  { lang: 'ja', zh: /退款/, refused: /払い戻し|払戻/, use: '返金' },
  { lang: 'ja', zh: /模板/, refused: /ひな形|雛形|ひな型/, use: 'テンプレート' },
  { lang: 'ja', zh: /评委/, refused: /ジャッジ|審判/, use: '審査員' },
  { lang: 'ja', zh: /驳回/, refused: /差し戻|拒否/, use: '却下' },
  { lang: 'ja', zh: /裁判长/, refused: /委員長/, use: '審査長' },
  { lang: 'ja', zh: /连线/, refused: /矢印/, use: 'エッジ' },
  { lang: 'ja', zh: /赛制/, refused: /進行/, use: 'フロー', except: ['event'] },
  { lang: 'ja', zh: /入口场次/, refused: /(?:受付|入口|開始)ステージ/, use: 'エントリーステージ' },
  { lang: 'ko', zh: /入口场次/, refused: /(?:접수|입구|시작) 스테이지/, use: '엔트리 스테이지' },
  { lang: 'ja', zh: /订单/, refused: /オーダー/, use: '注文' },
  { lang: 'ja', zh: /总部/, refused: /本社/, use: '本部' },
  { lang: 'ja', zh: /校区/, refused: /キャンパス|分校|支店|校区/, use: '校舎' },
  // taking a commission back is a collection, not a rejection sent back
  { lang: 'ja', zh: /扣回/, refused: /差し戻/, use: '回収' },
  { lang: 'ko', zh: /驳回/, refused: /거절|거부/, use: '반려' },
  { lang: 'ko', zh: /审核/, refused: /검토/, use: '심사' },
  { lang: 'ko', zh: /总部/, refused: /본사/, use: '본부' },
  { lang: 'ko', zh: /连线/, refused: /연결선|간선|화살표/, use: '엣지' },
  // an event's description and first steps speak of how it runs, not of the stage flow
  { lang: 'ko', zh: /赛制/, refused: /진행(?! 중)(?!하|되|해|돼)/, use: '플로우', except: ['event'] },
  { lang: 'ko', zh: /评委/, refused: /심판|저지/, use: '심사위원' },
  { lang: 'ko', zh: /对阵/, refused: /대결/, use: '대진' },
  { lang: 'ko', zh: /轮空/, refused: /시드/, use: '부전승' },
  { lang: 'ko', zh: /退款/, refused: /환급|반환/, use: '환불' },
  { lang: 'ko', zh: /早鸟/, refused: /조기 할인|얼리 버드/, use: '얼리버드' },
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
    role: /\b[Cc]lass teachers?\b|\bparent (?:stage|division)s?\b|\b[Pp]arent's target|[Ll]eave the parent|[Dd]erived from parent\b/,
  },
  ja: { word: /生徒|講師|受講生|保護者/ },
  // a masterclass is taught by a renowned name in either industry; a lesson's lead and assistant are
  // 메인 and 보조, or the linked word after 주 / 보조
  ko: { word: /학생|수강생|강사|보호자|학부모/, role: /명강사/ },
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
/** Links whose words end in a vowel in every industry (강사 / 치료사, 보호자): 를, 가, 는, 와, 로 fit. */
export const KO_VOWEL_LINKS: ReadonlySet<string> = new Set(
  Object.keys(KO_TERMS.dance.ko).filter((key) =>
    Object.values(KO_TERMS).every((industry) => batchim(industry.ko[key]) === false),
  ),
)
/** The forms of 을 / 이 / 은 / 과 / (으)로 (and 이나) that fit a word ending in a consonant only. */
const KO_CONSONANT_FORM = /^(?:을(?!\()|은(?!\()|과(?!\()|으로|이(?![(다며라어고었지자면]))/
/**
 * A particle that fits only one of the two words (을 / 를, 이 / 가, 은 / 는, 과 / 와, 으로 / 로, 이라 /
 * 라), or a both-forms particle written twice ("은(는)(는)").
 */
const KO_ONE_SIDED =
  /^(?:(?:을\(를\)|이\(가\)|은\(는\)|과\(와\))\(|을(?!\()|를|은(?!\()|는|과(?!\()|와|가|으로|로(?![가-힣])|이라|이(?![(다며라어고었지자면]))/

/** Settled Korean nouns that end in a consonant, with the particle forms that fit a vowel. */
const KO_CONSONANT_WORD = /(?:지점|커미션|크레딧)(?:를|가|는|와|로)(?![가-힣])/

/**
 * A placeholder's value ends in either sound, so the particle after it takes both forms, also after
 * the quote that closes it ("「{name}」을(를)"), and so does the copula that joins it ("{tab}(이)며"):
 * an address or a code ends in a letter or a digit, read with or without a final consonant.
 */
const KO_AFTER_PLACEHOLDER =
  /\{[A-Za-z_]\w*\}[」'"’”]?(와\(과\)|을(?!\()|를|은(?!\()|는|과(?!\()|와|가|으로|로(?![가-힣])|이며|이(?![(다며라어고었지자면]))/

export function koreanParticleFaults(text: string): string[] {
  const faults: string[] = []
  const afterValue = KO_AFTER_PLACEHOLDER.exec(text)
  if (afterValue)
    faults.push(
      `writes "${afterValue[0]}"; a value may end in either sound, so write 을(를), 이(가), 은(는), 과(와), (으)로, (이)며`,
    )
  const word = KO_CONSONANT_WORD.exec(visibleWords(text))
  if (word) faults.push(`writes "${word[0]}"; the word ends in a consonant (을, 이, 은, 과, 으로)`)
  for (const m of text.matchAll(/@:\{'terms\.(\w+)'\}/g)) {
    const after = text.slice(m.index + m[0].length)
    const vowelHit = KO_VOWEL_LINKS.has(m[1]) ? KO_CONSONANT_FORM.exec(after) : null
    if (vowelHit)
      faults.push(
        `puts "${vowelHit[0]}" after terms.${m[1]}, whose words end in a vowel in every industry; write 를, 가, 는, 와, 로`,
      )
    if (!KO_MIXED_LINKS.has(m[1])) continue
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

/** Languages that write the ellipsis as its one character: three dots read as a typing slip. */
export const ELLIPSIS_LANGS: ReadonlySet<string> = new Set(['en'])

export function ellipsisFaults(lang: string, text: string): string[] {
  return ELLIPSIS_LANGS.has(lang) && text.includes('...')
    ? ['writes "..." where the catalogs write the ellipsis "…"']
    : []
}

/** Corner-bracket quotes: a symbol or a literal value shown as it stands ("「!」", "「电子证书查询」"). */
const BRACKET_QUOTES = /「[^「」]*」/g

/**
 * Japanese punctuation: no exclamation marks, a question ends in the full-width "？", amounts carry
 * "¥" rather than the yen word, and a progress text ends in "…" as its Chinese text does. A mark the
 * screen itself shows may be named in corner brackets ("「!」 は超過").
 */
export function japaneseFaults(zhText: string | undefined, text: string): string[] {
  const faults: string[] = []
  const words = visibleWords(text).replace(BRACKET_QUOTES, ' ')
  if (/[!！]/.test(words)) faults.push('holds "!"; the Japanese texts carry no exclamation marks')
  if (words.includes('?')) faults.push('asks with "?"; a Japanese question ends in "？"')
  const yen = /(?:\d|\})\s*円/.exec(text)
  if (yen) faults.push(`writes "${yen[0]}"; an amount reads "¥{amount}", the yen word is not used`)
  if (/\.\.\.|・・・|。。。/.test(text)) faults.push('writes the ellipsis in dots; write "…"')
  else if (zhText !== undefined && /(?:…|\.\.\.)$/.test(zhText.trim()) && !text.trim().endsWith('…'))
    faults.push('is a progress text (its Chinese text ends in "…"); end it in "…" too')
  return faults
}

/** Han characters and kana; a Chinese value the screen or a spreadsheet shows as it stands stays quoted. */
const KO_FOREIGN_SCRIPT = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/
/**
 * Full-width marks of the Chinese and Japanese texts; Korean writes ".", ",", "?", "!", ":", ";" and
 * ASCII parentheses. Full-width parentheses stand only around a person's role after the name.
 */
const KO_REFUSED_MARKS = /[。、？！：；，（）]/
const KO_ROLE_AFTER_NAME = /\}（\{role\}）/g

/**
 * Korean punctuation and script: Western marks, and no Han or kana, except a literal value in 「」 or
 * parentheses (a spreadsheet header the import reads in Chinese, "「디비전」(组别)", a separator the
 * user types, "「、」").
 */
export function koreanScriptFaults(text: string): string[] {
  const faults: string[] = []
  const words = visibleWords(text)
  const mark = KO_REFUSED_MARKS.exec(
    visibleWords(text.replace(KO_ROLE_AFTER_NAME, '} ')).replace(BRACKET_QUOTES, ' '),
  )
  if (mark) faults.push(`writes "${mark[0]}"; the Korean texts use Western punctuation (". , ? :")`)
  const outside = words.replace(BRACKET_QUOTES, ' ').replace(/[(（][^()（）]*[)）]/g, ' ')
  const han = KO_FOREIGN_SCRIPT.exec(outside)
  if (han)
    faults.push(
      `writes "${han[0]}"; a Korean text holds no Han or kana, unless it quotes a value as it stands in 「」 or ()`,
    )
  return faults
}

/**
 * An amount is money in yuan; the sign stands before it ("¥{amount}"). English may name the currency
 * "CNY" after an amount where a heading or a sentence needs it; no language writes the yuan word.
 */
export const CURRENCY_AFTER_AMOUNT: Record<string, RegExp> = {
  en: /\{[A-Za-z_]\w*\}\s*(?:yuan|RMB)\b/i,
  ja: /\{[A-Za-z_]\w*\}\s*(?:人民元|元)/,
  ko: /\{[A-Za-z_]\w*\}\s*(?:위안|元)/,
}

export function currencyWordFaults(lang: string, text: string): string[] {
  const hit = CURRENCY_AFTER_AMOUNT[lang]?.exec(text)
  return hit ? [`writes "${hit[0]}"; an amount reads "¥{amount}", with the sign before it`] : []
}

/**
 * Separators and ranges: parts of one line are set off by " · " rather than a run of spaces, and a
 * range of two values takes the en dash (English, ranks) or the language's range mark, not a hyphen.
 */
export function spacingFaults(lang: string, text: string): string[] {
  const faults: string[] = []
  if (/\S {2,}\S/.test(text))
    faults.push('separates with a run of spaces; set the parts of a line off with " · "')
  if (lang !== REFERENCE_LANG) {
    const range = /\{[A-Za-z_]\w*\}\s*-\s*\{[A-Za-z_]\w*\}/.exec(text)
    if (range)
      faults.push(
        `writes the range "${range[0]}" with a hyphen; write "–" (ranks, English) or the language's range mark (〜, ~)`,
      )
  }
  return faults
}

/** Every Han character of the Japanese standard sets (JIS X 0208 with the vendor extensions). */
let japaneseHan: ReadonlySet<string> | undefined
function japaneseHanSet(): ReadonlySet<string> {
  if (japaneseHan) return japaneseHan
  const decoder = new TextDecoder('shift_jis')
  const chars = new Set<string>()
  for (let lead = 0x81; lead <= 0xfc; lead++) {
    if (lead > 0x9f && lead < 0xe0) continue
    for (let trail = 0x40; trail <= 0xfc; trail++) {
      if (trail === 0x7f) continue
      const char = decoder.decode(new Uint8Array([lead, trail]))
      if (char.length === 1 && char !== '\ufffd') chars.add(char)
    }
  }
  japaneseHan = chars
  return chars
}

/** Japanese texts that show a Chinese value as it stands: the public lookup page's default title. */
export const JA_CHINESE_KEPT: ReadonlySet<string> = new Set(['certificate.lookupTitlePlaceholderClassic'])

/**
 * Han characters that Japanese does not write (simplified forms such as 汇, 们, 证): a Chinese word
 * left in a Japanese text. A Chinese value quoted as it stands in 「」 or parentheses (a spreadsheet's
 * column header the import reads) stays.
 */
export function japaneseHanFaults(namespace: string, key: string, text: string): string[] {
  if (JA_CHINESE_KEPT.has(`${namespace}.${key}`)) return []
  const words = visibleWords(text)
    .replace(BRACKET_QUOTES, ' ')
    .replace(/[(（][^()（）]*[)）]/g, ' ')
  const known = japaneseHanSet()
  const foreign = [...words.matchAll(/\p{Script=Han}/gu)].map((m) => m[0]).filter((c) => !known.has(c))
  return foreign.length
    ? [`writes "${[...new Set(foreign)].join('')}", which Japanese does not write; use the Japanese word`]
    : []
}

/**
 * What may follow a linked word without a space in Korean: particles, the copula, and the suffixes
 * that fit any noun (들, 님, 별, 당). Anything else glues the link into a compound that one
 * industry's word does not make ("강사료" reads, "치료사료" is no word).
 */
const KO_AFTER_LINK =
  /^(?:들|님)?(?:별|당)?(?:이어야|이었|이며|이고|이라|이나|이에요|입니다|였습니다|였|인|일|이|가|을|를|은|는|과|와|의|에게서|에게|에서|에|께|으로|로|도|만|나|마다|까지|부터|보다|처럼)*$/

export function koreanLinkFaults(text: string): string[] {
  const faults: string[] = []
  for (const m of text.matchAll(/@:\{'terms\.(\w+)'\}([가-힣]+)/g))
    if (!KO_AFTER_LINK.test(m[2]))
      faults.push(
        `glues "${m[2]}" to terms.${m[1]}; a compound reads in one industry only, write a space or another word`,
      )
  return faults
}

/**
 * Korean sentences end in 습니다 / 하세요 and questions in 할까요? / 하시겠습니까?; the casual polite
 * forms (…어요, …아요, …해요) belong to another register.
 */
export function koreanRegisterFaults(text: string): string[] {
  const hit = /[가-힣]*(?:어요|아요|해요|예요|에요)(?![가-힣])/.exec(visibleWords(text))
  return hit
    ? [`ends in "${hit[0]}"; write 습니다, 하세요, 할까요? or 하시겠습니까? as the other texts do`]
    : []
}

/**
 * Keys of one namespace named alike in two groups (`fc.typeSwiss`, `ff.typeSwiss`) that hold the same
 * Chinese text name one thing: a language names it once too. A word cut short for a narrow place
 * ("Qual" for "Qualifier") is the same word.
 */
export const ONE_NAME_KEY = /^type[A-Z]\w*$/

function sameName(a: string, b: string): boolean {
  if (a === b) return true
  const [short, long] = a.length < b.length ? [a, b] : [b, a]
  return /^[A-Za-z]+$/.test(long) && short.length >= 3 && long.startsWith(short)
}

export function namedTwiceFaults(
  reference: Map<string, string>,
  other: Map<string, string>,
): { key: string; problem: string }[] {
  const byName = new Map<string, string[]>()
  for (const key of reference.keys()) {
    const name = key.slice(key.lastIndexOf('.') + 1)
    if (ONE_NAME_KEY.test(name)) byName.set(name, [...(byName.get(name) ?? []), key])
  }
  const faults: { key: string; problem: string }[] = []
  for (const keys of byName.values())
    for (const [i, key] of keys.entries()) {
      const text = other.get(key)
      if (text === undefined) continue
      const first = keys
        .slice(0, i)
        .find(
          (k) =>
            reference.get(k) === reference.get(key) &&
            other.get(k) !== undefined &&
            !sameName(other.get(k) as string, text),
        )
      if (first)
        faults.push({
          key,
          problem: `reads "${text}" where ${first} names the same thing "${other.get(first)}"; one word per thing in a namespace`,
        })
    }
  return faults
}

/**
 * A page that writes a full-width colon after a catalog text imposes Chinese punctuation on every
 * language: the colon belongs to the text (`common.labelled` joins a label and its value).
 */
const CALL_START = /(?<![\w.$])\$?t\(/g
export function colonAfterTextFaults(code: string): { line: number; problem: string }[] {
  const faults: { line: number; problem: string }[] = []
  for (const m of code.matchAll(CALL_START)) {
    let depth = 0
    let quote = ''
    let end = -1
    for (let i = m.index + m[0].length - 1; i < code.length; i++) {
      const c = code[i]
      if (quote) {
        if (c === '\\') i++
        else if (c === quote) quote = ''
      } else if (c === "'" || c === '"' || c === '`') quote = c
      else if (c === '(') depth++
      else if (c === ')' && --depth === 0) {
        end = i + 1
        break
      }
    }
    if (end < 0) continue
    if (/^\s*(?:\}\}|\}|\+\s*['"`])\s*：/.test(code.slice(end, end + 12)))
      faults.push({
        line: code.slice(0, m.index).split('\n').length,
        problem: `writes "：" after ${code.slice(m.index, end)}; put the colon into each language's text (common.labelled)`,
      })
  }
  return faults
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
 * No language chooses a form by count: a count reads "{n} items", or "{n} use(s)" where one is likely,
 * so a "|" would only split the text.
 */
export function analyseText(text: string): TextShape {
  const placeholders = new Set<string>()
  const problems: string[] = []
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
      problems.push('holds "|", which would split the text into forms chosen by count; write "{n} items"')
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
): Fault[] {
  const faults: Fault[] = []
  for (const [key, refText] of reference) {
    const text = other.get(key)
    if (text === undefined) {
      faults.push({
        file,
        key,
        problem: `is missing; the screen shows the ${REFERENCE_LANG} text "${refText}" in its place`,
      })
      continue
    }
    const want = analyseText(refText).placeholders.join(', ')
    const got = analyseText(text).placeholders.join(', ')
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
  /** the namespaces every language holds */
  fileSet?: FileSet
  /** key lists of namespaces */
  lists?: KeyList[]
  /** code the page shares with the server, whose key families are checked like the page's */
  shared?: string
}

/** `lang/namespace.key` of every text a key list fixes: such a text stands as given, its quotes too. */
function fixedTextPaths(lists: KeyList[]): Set<string> {
  return new Set(
    lists.flatMap((list) =>
      Object.entries(list.fixed ?? {}).flatMap(([lang, texts]) =>
        Object.keys(texts).map((key) => `${lang}/${list.namespace}.${key}`),
      ),
    ),
  )
}

/** Checks a whole locales folder (and the keys a source folder names); an empty list means all agree. */
export function checkCatalogs(root: string, options: CheckOptions = {}): Fault[] {
  const faults: Fault[] = []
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

  const trees = new Map<string, Tree>()
  const referenceFiles = jsonFiles(join(root, REFERENCE_LANG))
  const reference = new Map<string, Map<string, string>>()
  for (const name of referenceFiles) {
    const file = `${REFERENCE_LANG}/${name}`
    const tree = readTree(join(root, REFERENCE_LANG, name), file, faults)
    if (tree) {
      trees.set(file, tree)
      reference.set(name, flatten(tree, file, faults))
    }
  }
  const filesByLang = new Map<string, string[]>()
  const fixedTexts = fixedTextPaths(options.lists ?? [])

  for (const lang of LANGS) {
    const dir = join(root, lang)
    if (!existsSync(dir)) continue
    const files = jsonFiles(dir)
    filesByLang.set(lang, files)
    for (const name of files) {
      const file = `${lang}/${name}`
      const flat =
        lang === REFERENCE_LANG
          ? reference.get(name)
          : (() => {
              const tree = readTree(join(dir, name), file, faults)
              if (tree) trees.set(file, tree)
              return tree ? flatten(tree, file, faults) : undefined
            })()
      if (!flat) continue
      const namespace = name.replace(/\.json$/, '')
      for (const [key, text] of flat) {
        for (const problem of analyseText(text).problems) faults.push({ file, key, problem })
        for (const problem of wordFaults(lang, namespace, text)) faults.push({ file, key, problem })
        const zhText = reference.get(name)?.get(key)
        const textFaults = [
          ...literalTermFaults(lang, text),
          ...markupFaults(text),
          ...edgeSpaceFaults(key, text),
          ...(fixedTexts.has(`${lang}/${namespace}.${key}`) ? [] : quoteFaults(lang, text)),
          ...ellipsisFaults(lang, text),
          ...currencyWordFaults(lang, text),
          ...spacingFaults(lang, text),
          ...(lang === 'ko'
            ? [
                ...koreanParticleFaults(text),
                ...koreanScriptFaults(text),
                ...koreanLinkFaults(text),
                ...koreanRegisterFaults(text),
              ]
            : []),
          ...(lang === 'ja'
            ? [...japaneseFaults(zhText, text), ...japaneseHanFaults(namespace, key, text)]
            : []),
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
      }
      if (lang === REFERENCE_LANG) continue
      const ref = reference.get(name)
      if (!ref) {
        if (!referenceFiles.includes(name))
          faults.push({ file, key: '', problem: `has no ${REFERENCE_LANG} counterpart` })
        continue
      }
      faults.push(...compareFile(ref, flat, file))
      for (const f of namedTwiceFaults(ref, flat)) faults.push({ file, ...f })
    }
    if (lang !== REFERENCE_LANG) {
      for (const name of referenceFiles) {
        if (!files.includes(name))
          faults.push({ file: `${lang}/${name}`, key: '', problem: 'file is missing' })
      }
    }
  }
  if (options.fileSet) faults.push(...fileSetFaults(options.fileSet, filesByLang))
  if (options.lists) faults.push(...keyListsFaults(options.lists, trees, options.fileSet))
  if (options.src) {
    const uses = scanFolder(options.src)
    faults.push(...pageColonFaults(options.src))
    faults.push(...codeKeyFaults(reference, uses, options.ignore))
    // code shared with the server is page code too: a key only it names is read
    const sharedUses = options.shared ? scanFolder(options.shared) : []
    if (options.lists) faults.push(...unreadOwnFaults(options.lists, [...uses, ...sharedUses]))
    faults.push(...familyKeyFaults(reference, options.src, 'src', options.ignore))
  }
  if (options.shared) faults.push(...familyKeyFaults(reference, options.shared, 'shared', options.ignore))
  return faults
}

/**
 * Every member of a key family built at run time whose members the code lists (a status or a settle mode
 * of a list), checked as a whole key: a head that other keys start no longer hides a missing member.
 */
export function familyKeyFaults(
  reference: Map<string, Map<string, string>>,
  dir: string,
  label: string,
  ignore?: Set<string>,
): Fault[] {
  const uses: KeyUse[] = []
  for (const path of sourceFiles(dir)) {
    const code = readFileSync(path, 'utf8')
    const file = relative(dir, path)
    if (!path.endsWith('.vue')) uses.push(...scanFamilies(code, file))
    else
      for (const block of [parseSfc(code).descriptor.script, parseSfc(code).descriptor.scriptSetup])
        if (block) uses.push(...scanFamilies(block.content, file, block.loc.start.line - 1))
  }
  return codeKeyFaults(reference, uses, ignore).map((f) => ({
    ...f,
    file: f.file.replace(/^src\//, `${label}/`),
  }))
}

function pageColonFaults(src: string): Fault[] {
  return sourceFiles(src).flatMap((path) =>
    colonAfterTextFaults(readFileSync(path, 'utf8')).map((f) => ({
      file: `src/${relative(src, path)}:${f.line}`,
      key: '',
      problem: f.problem,
    })),
  )
}

function codeKeyFaults(
  reference: Map<string, Map<string, string>>,
  uses: KeyUse[],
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
  return checkKeyUses(uses, catalog, namespaces, { ignore }).map((f) => ({
    file: `src/${f.file}:${f.line}`,
    key: f.key,
    problem: f.problem,
  }))
}

/**
 * The namespaces a language holds: every one has a file in every language, and a file of another name
 * is no namespace of the console unless it is named as the project's own with the screen that reads it.
 */
export interface FileSet {
  namespaces: string[]
  own: Record<string, string>
}

export function fileSetFaults(fileSet: FileSet, filesByLang: Map<string, string[]>): Fault[] {
  const faults: Fault[] = []
  const listed = new Set(fileSet.namespaces)
  for (const ns of Object.keys(fileSet.own)) {
    if (listed.has(ns))
      faults.push({ file: FILE_SET_FILE, key: ns, problem: 'is in the namespace list and named as own' })
    else if (!filesByLang.get(REFERENCE_LANG)?.includes(`${ns}.json`))
      faults.push({ file: FILE_SET_FILE, key: ns, problem: 'is named as own but has no file' })
  }
  for (const [lang, files] of filesByLang) {
    for (const name of files) {
      const ns = name.replace(/\.json$/, '')
      if (!listed.has(ns) && !(ns in fileSet.own))
        faults.push({
          file: `${lang}/${name}`,
          key: '',
          problem: `is not a namespace of the list in ${FILE_SET_FILE}; move its keys into a listed namespace or name it as own with its reason`,
        })
    }
  }
  const reference = filesByLang.get(REFERENCE_LANG) ?? []
  for (const ns of fileSet.namespaces)
    if (!reference.includes(`${ns}.json`))
      faults.push({
        file: `${REFERENCE_LANG}/${ns}.json`,
        key: '',
        problem: 'file is missing: every namespace of the list has a file in every language',
      })
  return faults
}

/** A group of a key list: its members in file order; an open group also holds keys the list leaves out. */
export interface ListGroup {
  group: string
  open?: boolean
  keys: ListItem[]
}
export type ListItem = string | ListGroup

/**
 * The key list of one namespace, the same in every language: the keys in file order, the placeholders
 * a text must hold, the texts that stand as they are, and the keys the project keeps beyond the list.
 */
export interface KeyList {
  namespace: string
  keys: ListItem[]
  open?: boolean
  /** key path -> placeholder names, in every language */
  placeholders?: Record<string, string[]>
  /** language -> key path -> the text as it must stand */
  fixed?: Record<string, Record<string, string>>
  /** key path (or group) -> which behaviour of the console reads it */
  own?: Record<string, string>
  /** the keys the navigation reads before the namespace's screen lands (else `ENTRY_KEYS`) */
  entry?: string[]
}

/** Keys a namespace holds for its navigation entry while its screen is still to come. */
export const ENTRY_KEYS = ['entry', 'navTitle', 'tab', 'title']

/** A file holding nothing beyond its entry keys serves a screen still to come: its list waits for it. */
export function isPendingFile(list: KeyList, reference: Tree | undefined): boolean {
  if (!reference) return true
  const entry = new Set(list.entry ?? ENTRY_KEYS)
  return [...flatten(reference, '', []).keys()].every((key) => entry.has(key))
}

const itemName = (item: ListItem) => (typeof item === 'string' ? item : item.group)

/** List places (given in file order) outside a longest run in list order: the ones standing out of place. */
function outOfOrder(inFileOrder: number[]): Set<number> {
  const n = inFileOrder.length
  const len = new Array<number>(n).fill(1)
  const prev = new Array<number>(n).fill(-1)
  for (let i = 0; i < n; i++)
    for (let j = 0; j < i; j++)
      if (inFileOrder[j] < inFileOrder[i] && len[j] + 1 > len[i]) [len[i], prev[i]] = [len[j] + 1, j]
  let end = len.indexOf(Math.max(0, ...len))
  const kept = new Set<number>()
  for (; end >= 0; end = prev[end]) kept.add(end)
  return new Set(inFileOrder.filter((_, i) => !kept.has(i)))
}

/** Key paths of a list (texts and groups alike), with the list's own inner contradictions. */
function listPaths(list: KeyList, file: string, faults: Fault[]): Set<string> {
  const paths = new Set<string>()
  const walk = (items: ListItem[], prefix: string) => {
    for (const item of items) {
      const path = prefix + itemName(item)
      if (paths.has(path)) faults.push({ file, key: path, problem: 'is listed twice' })
      paths.add(path)
      if (typeof item !== 'string') walk(item.keys, `${path}.`)
    }
  }
  walk(list.keys, '')
  for (const path of Object.keys(list.own ?? {}))
    if (paths.has(path)) faults.push({ file, key: path, problem: 'is listed and named as own' })
  const named = [
    ...Object.keys(list.placeholders ?? {}),
    ...Object.values(list.fixed ?? {}).flatMap((texts) => Object.keys(texts)),
  ]
  for (const path of named)
    if (!paths.has(path) && !(path in (list.own ?? {})))
      faults.push({ file, key: path, problem: 'has placeholders or a fixed text but is not in the list' })
  return paths
}

/**
 * Measures one language's file of a namespace against its key list: a listed key missing, an extra
 * key in a closed list or group, listed keys out of file order, placeholders and fixed texts that
 * differ. Every fault names the file, the key and what the file and the list each hold.
 */
export function keyListFaults(list: KeyList, lang: string, tree: Tree, file: string): Fault[] {
  const faults: Fault[] = []
  const own = list.own ?? {}
  const walk = (items: ListItem[], open: boolean, node: Tree, prefix: string) => {
    const listed = items.map(itemName)
    for (const item of items) {
      const key = prefix + itemName(item)
      const value = node[itemName(item)]
      if (value === undefined)
        faults.push({ file, key, problem: `is missing; the key list of ${list.namespace} holds it` })
      else if (typeof item === 'string' && typeof value !== 'string')
        faults.push({ file, key, problem: 'is a group; the key list holds a text' })
      else if (typeof item !== 'string') {
        if (typeof value === 'string')
          faults.push({ file, key, problem: 'is a text; the key list holds a group' })
        else walk(item.keys, item.open ?? false, value as Tree, `${key}.`)
      }
    }
    const names = Object.keys(node)
    if (!open)
      for (const name of names)
        if (!listed.includes(name) && !(prefix + name in own))
          faults.push({
            file,
            key: prefix + name,
            problem: `is not in the key list of ${list.namespace}; remove it, or list it as own with the behaviour that reads it`,
          })
    const present = names.filter((name) => listed.includes(name))
    const places = present.map((name) => listed.indexOf(name))
    const misplaced = outOfOrder(places)
    const inPlace = (name: string) => present.includes(name) && !misplaced.has(listed.indexOf(name))
    for (const place of misplaced) {
      const before = listed.slice(0, place).reverse().find(inPlace)
      const after = listed.slice(place + 1).find(inPlace)
      faults.push({
        file,
        key: prefix + listed[place],
        problem: `stands out of the list's order; the key list puts it ${
          before ? `after "${prefix}${before}"` : `before "${prefix}${after}"`
        }`,
      })
    }
  }
  walk(list.keys, list.open ?? false, tree, '')
  const flat = flatten(tree, file, [])
  for (const [key, want] of Object.entries(list.placeholders ?? {})) {
    const text = flat.get(key)
    if (text === undefined) continue
    const got = analyseText(text).placeholders
    const expected = [...want].sort()
    if (got.join() !== expected.join())
      faults.push({
        file,
        key,
        problem: `has placeholders {${got.join(', ')}} in "${text}"; the key list names {${expected.join(', ')}}`,
      })
  }
  for (const [key, want] of Object.entries(list.fixed?.[lang] ?? {})) {
    const text = flat.get(key)
    if (text !== want)
      faults.push({
        file,
        key,
        problem:
          text === undefined
            ? `is missing; its fixed text is "${want}"`
            : `reads "${text}"; its fixed text is "${want}"`,
      })
  }
  return faults
}

/**
 * Checks every language's file of the listed namespaces. A namespace whose Chinese file holds no more
 * than its entry keys serves a screen that has not landed; its list applies from its first other key on.
 */
export function keyListsFaults(lists: KeyList[], trees: Map<string, Tree>, fileSet?: FileSet): Fault[] {
  const faults: Fault[] = []
  for (const list of lists) {
    const listFile = `${KEY_LISTS_DIR}/${list.namespace}.json`
    if (fileSet && !fileSet.namespaces.includes(list.namespace) && !(list.namespace in fileSet.own))
      faults.push({ file: listFile, key: '', problem: 'lists a namespace outside the file set' })
    listPaths(list, listFile, faults)
    if (isPendingFile(list, trees.get(`${REFERENCE_LANG}/${list.namespace}.json`))) continue
    for (const lang of LANGS) {
      const file = `${lang}/${list.namespace}.json`
      const tree = trees.get(file)
      if (tree) faults.push(...keyListFaults(list, lang, tree, file))
    }
  }
  return faults
}

/**
 * A key kept beyond its list is kept for a behaviour that reads it: one that no code names (as a
 * whole key, a group it heads, or the fixed head of a key built at run time) goes.
 */
export function unreadOwnFaults(lists: KeyList[], uses: KeyUse[]): Fault[] {
  const faults: Fault[] = []
  for (const list of lists)
    for (const path of Object.keys(list.own ?? {})) {
      const key = `${list.namespace}.${path}`
      const read = uses.some((use) =>
        use.dynamic
          ? key.startsWith(use.key) || use.key.startsWith(`${key}.`)
          : use.key === key || use.key.startsWith(`${key}.`),
      )
      if (!read)
        faults.push({
          file: `${KEY_LISTS_DIR}/${list.namespace}.json`,
          key: path,
          problem: 'is kept as own, but no code names it; remove the key from the catalogs and the list',
        })
    }
  return faults
}

/** Reads the key lists, one JSON file per namespace named after it. */
export function readKeyLists(dir: string, faults: Fault[]): KeyList[] {
  const lists: KeyList[] = []
  for (const name of jsonFiles(dir)) {
    const file = `${KEY_LISTS_DIR}/${name}`
    const tree = readTree(join(dir, name), file, faults) as Partial<KeyList> | null
    if (!tree) continue
    if (typeof tree.namespace !== 'string' || !Array.isArray(tree.keys))
      faults.push({ file, key: '', problem: 'needs a "namespace" and its "keys"' })
    else if (`${tree.namespace}.json` !== name)
      faults.push({
        file,
        key: '',
        problem: `lists "${tree.namespace}"; the file is named after its namespace`,
      })
    else lists.push(tree as KeyList)
  }
  return lists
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
  // the file set and the key lists belong to the project's own catalogs, not to a folder named on the line
  const own = process.argv[2] === undefined
  const listFaults: Fault[] = []
  const shared = resolve('shared')
  const faults = checkCatalogs(root, {
    src: existsSync(src) ? src : undefined,
    shared: process.argv[2] === undefined && existsSync(shared) ? shared : undefined,
    ignore,
    ...(own
      ? {
          fileSet: JSON.parse(readFileSync(resolve(FILE_SET_FILE), 'utf8')) as FileSet,
          lists: readKeyLists(resolve(KEY_LISTS_DIR), listFaults),
        }
      : {}),
  })
  faults.push(...listFaults)
  // one word per thing across every namespace, as each language's glossary names it
  if (own) faults.push(...glossaryFaults(root, readGlossaries(resolve(GLOSSARY_DIR), faults), REFERENCE_LANG))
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
