// The rules a single catalog text is held to, language by language: the words the catalogs settled on, the
// industry terms and the links to them, Korean particles and script, Japanese kanji, quotes, ellipses,
// spacing and currency words, and names said twice. Each answers the faults of one text, or none.

import INDUSTRY_TERMS from '../src/locale/industryTerms.json'

export const REFERENCE_LANG = 'zh-CN'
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

/** Japanese texts that show a Chinese value as it stands (none now: the workbook words come as placeholders). */
export const JA_CHINESE_KEPT: ReadonlySet<string> = new Set<string>()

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
