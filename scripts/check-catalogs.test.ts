import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import {
  checkCatalogs,
  fileSetFaults,
  isPendingFile,
  keyListFaults,
  keyListsFaults,
  LANGS,
  readKeyLists,
  type KeyList,
} from './check-catalogs'
import { analyseText, duplicateKeys } from './catalogTrees'
import {
  colonAfterTextFaults,
  edgeSpaceFaults,
  koreanParticleFaults,
  literalTermFaults,
  markupFaults,
  pairedWordFaults,
  quoteFaults,
  wordFaults,
} from './catalogTextRules'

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
  hint: "@:{'terms.Teacher'}s can sign in",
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
    const found = checkCatalogs(root)
    const faults = found.map((f) => `${f.file} ${f.key}`.trim())
    expect(faults.sort()).toEqual(['en/auth.json extra', 'en/auth.json forgot.hint', 'ja/common.json', 'ko/'])
    // a missing key names the Chinese text the screen falls back to
    expect(found.find((f) => f.key === 'forgot.hint')?.problem).toContain(`"@:{'terms.teacher'}可以登录"`)
  })

  it('reports a key whose placeholders differ from Chinese', () => {
    const root = fixture({
      'zh-CN': zh,
      en: good({
        title: 'Hi {name}',
        countdown: '{seconds}s',
        desc: 'Code sent',
        hint: "@:{'terms.teacher'}: ok",
      }),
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
    const terms = { guardian: 'guardian', student: 'client', teacher: 'therapist' }
    const root = fixture({
      'zh-CN': { ...zh, deep, terms },
      en: { ...en, deep, terms },
      ja: { ...en, deep, terms },
      // the Korean file writes no Han characters
      ko: { ...en, deep: JSON.parse(JSON.stringify(deep).replace(/[\u4e00-\u9fff]/g, '가')), terms },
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

describe('English texts', () => {
  // one good and one bad text per rule, each checked as a whole catalog so the fault names file and key
  it.each([
    ['no forms chosen by count', '{n} 个组别', '{n} divisions', '{n} division | {n} divisions', '"|"'],
    ['a count that may be one', '已使用 {n} 次', '{n} use(s)', 'one use | {n} uses', '"|"'],
    ['the ellipsis character', '加载中…', 'Loading…', 'Loading...', '"…"'],
    ['straight double quotes', '点击「新建模板」', 'Press "New template"', 'Press “New template”', 'quotes'],
    ['straight apostrophes', '无法撤销', "It can't be undone", 'It can’t be undone', 'quotes'],
    ['organization', '选择机构', 'Choose an organization', 'Choose an organisation', 'organiz'],
    ['cancelled', '已取消', 'Cancelled', 'Canceled', 'cancelled'],
    [
      'industry words linked as in Chinese',
      "选择@:{'terms.student'}",
      "Pick a @:{'terms.student'}",
      'Pick a student',
      'writes "student" out',
    ],
  ])('%s', (_rule, zhText, goodText, badText, problem) => {
    const run = (text: string) =>
      checkCatalogs(
        fixture({
          'zh-CN': { rule: { text: zhText } },
          en: { rule: { text } },
          ja: { rule: { text: zhText.replace(/[\u4e00-\u9fff]/g, '字') } },
          ko: { rule: { text: zhText.replace(/[\u4e00-\u9fff]/g, '가') } },
        }),
      )
    expect(run(goodText)).toEqual([])
    const faults = run(badText)
    expect(faults.map((f) => `${f.file} ${f.key}`)).toContain('en/rule.json text')
    expect(faults.map((f) => f.problem).join('\n')).toContain(problem)
  })

  it('keeps "|" out of every language', () => {
    const root = fixture({
      'zh-CN': { list: { count: '{n} 个组别' } },
      en: { list: { count: '{n} divisions' } },
      ja: { list: { count: '{n} 件 | {n} 件' } },
      ko: { list: { count: '{n}개' } },
    })
    const faults = checkCatalogs(root).map((f) => `${f.file} ${f.key}`)
    expect(faults).toEqual(['ja/list.json count'])
  })
})

describe('wordFaults', () => {
  it.each([
    ['zh-CN', 'chargeMode', '当前无法使用信用额度发布', '赛点'],
    ['zh-CN', 'publicEvent', '会员名额剩余 {n} 次', '会员次数'],
    ['zh-CN', 'division', '已绑定赛程', '赛制'],
    ['ko', 'eventGrant', '액세스 코드 입력', '접근 코드'],
    ['ko', 'deductSplit', '횟수 카드만 분할할 수 있습니다', '수강권'],
    ['en', 'auth', 'Choose an organisation', 'organiz…'],
    ['en', 'auth', 'Enter your e-mail', 'email'],
    ['en', 'event', 'Event canceled', 'cancelled'],
    ['en', 'brand', 'Theme color', 'colour'],
    ['ko', 'classBatchShares', '지점 이동', '캠퍼스'],
    ['ko', 'institutionCardOpReview', '지점 간 미수금', '캠퍼스'],
    ['ko', 'classBranchChanges', '캠퍼스 변경', '지점'],
    ['ko', 'auth', '캠퍼스: 학생, 수업 일정', '지점'],
  ])('%s %s "%s" asks for %s', (lang, ns, text, use) => {
    const problems = wordFaults(lang, ns, text)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(use)
  })

  it.each([
    ['ja', 'auth', '大会：作成、エントリー受付'],
    ['en', 'auth', 'Code sent to {email}'],
    ['en', 'auth', 'Your email'],
    ['zh-CN', 'league', '未设置积分规则'],
    ['ko', 'eventGrant', '접근 코드 입력'],
    ['ko', 'classBatchShares', '캠퍼스 이동'],
    ['ko', 'classBranchChanges', '지점 변경'],
    ['ko', 'institutionCardOpReview', '캠퍼스 이동'],
    ['ko', 'navSidebar', '캠퍼스 전환'],
    ['ko', 'members', '지점'],
  ])('%s %s "%s" passes', (lang, ns, text) => {
    expect(wordFaults(lang, ns, text)).toEqual([])
  })
})

describe('industry words', () => {
  it.each([
    ['zh-CN', '请选择学员'],
    ['en', 'Pick a student'],
    ['en', 'Parents see this'],
    ['ja', '講師を選択'],
    ['ko', '수강생을 선택하세요'],
    ['ko', '학부모 연락처'],
    // a lesson's lead and assistant: a clinic's are its therapists
    ['ko', '주강사 배분'],
    ['ko', '보조 강사'],
    ['ja', 'メイン講師の配分'],
  ])('%s "%s" writes a dance word out', (lang, text) => {
    expect(literalTermFaults(lang, text)).toHaveLength(1)
  })

  it.each([
    ['zh-CN', "请选择@:{'terms.student'}"],
    ['en', "@:{'terms.Student'}s of {name}"],
    ['en', 'Derived from its parent stage'],
    ['en', 'Class teacher'],
    ['ko', "주@:{'terms.teacher'} 배분"],
    ['ko', '메인과 보조'],
    ['ko', '명강사 수업'],
    ['ja', 'メインの配分'],
  ])('%s "%s" passes', (lang, text) => {
    expect(literalTermFaults(lang, text)).toEqual([])
  })

  it('refuses a translation whose links differ from the Chinese text of the key', () => {
    const cn = { card: { holder: "持卡@:{'terms.student'}", by: "@:{'terms.teacher'}办理", plain: '卡号' } }
    const root = fixture({
      'zh-CN': cn,
      // English drops the word, Japanese adds one, Korean links the same words in its own case and order
      en: { card: { holder: 'Card holder', by: "By @:{'terms.Teacher'}", plain: 'Card number' } },
      ja: {
        card: { holder: "@:{'terms.student'}", by: "@:{'terms.teacher'}", plain: "@:{'terms.student'}番号" },
      },
      ko: { card: { holder: "@:{'terms.student'}", by: "@:{'terms.teacher'} 처리", plain: '카드 번호' } },
    })
    const faults = checkCatalogs(root).map((f) => `${f.file} ${f.key}`)
    expect(faults.sort()).toEqual(['en/card.json holder', 'ja/card.json plain'])
  })
})

describe('Japanese and Korean texts', () => {
  // one good and one bad text per rule, each checked as a whole catalog so the fault names file and key
  it.each([
    ['ja', 'no exclamation marks', '保存成功！', '保存しました', '保存しました！', '"!"'],
    ['ja', 'no ASCII exclamation', '全部完成了!', '完了しました', '完了しました!', '"!"'],
    [
      'ja',
      'a mark the screen shows is quoted',
      '带 ! 的格子超出座位',
      '「!」は超過したマス',
      '! は超過したマス',
      '"!"',
    ],
    [
      'ja',
      'a question ends in "？"',
      '确定删除「{name}」？',
      '「{name}」を削除しますか？',
      '「{name}」を削除しますか?',
      '"？"',
    ],
    [
      'ja',
      'no double corner brackets',
      '点击「新建」',
      '「新規作成」を押します',
      '『新規作成』を押します',
      'quotes',
    ],
    ['ja', 'no yen word after an amount', '减 {v} 元', '¥{v} 引き', '{v} 円引き', '"¥{amount}"'],
    ['ja', 'no yen word after a number', '报名费 0 元', '参加費 ¥0', '参加費 0 円', '"¥{amount}"'],
    ['ja', 'a progress text ends in "…"', '加载中…', '読み込み中…', '読み込み中', 'progress'],
    ['ja', 'the ellipsis is one character', '保存中…', '保存中…', '保存中...', '"…"'],
    ['ko', 'a full stop is Western', '已保存。', '저장했습니다.', '저장했습니다。', 'Western punctuation'],
    ['ko', 'a question mark is Western', '删除吗？', '삭제할까요?', '삭제할까요？', 'Western punctuation'],
    [
      'ko',
      'a list comma is Western',
      '姓名、电话',
      '이름, 전화번호',
      '이름、전화번호',
      'Western punctuation',
    ],
    [
      'ko',
      'a typed separator is quoted',
      '用「、」分隔',
      '「、」 또는 쉼표로 구분',
      '、 또는 쉼표로 구분',
      'Western punctuation',
    ],
    [
      'ko',
      'parentheses are ASCII',
      '负责人（{branch}）',
      '담당자 ({branch})',
      '담당자（{branch}）',
      'Western punctuation',
    ],
    [
      'ko',
      'a role after a name',
      '{name}（{role}）申请',
      '{name}（{role}） 님이 신청',
      '{name}（{role}） 님이 신청。',
      'Western punctuation',
    ],
    ['ko', 'no Han characters', '确认取消', '취소 확인', '취소 確認', 'no Han or kana'],
    ['ko', 'no kana', '确认取消', '취소 확인', 'キャンセル 확인', 'no Han or kana'],
    [
      'ko',
      'a Chinese header is quoted',
      '「组别」列',
      '「디비전」(组别) 열',
      '디비전 组别 열',
      'no Han or kana',
    ],
  ])('%s: %s', (lang, _rule, zhText, goodText, badText, problem) => {
    const run = (text: string) =>
      checkCatalogs(
        fixture({
          'zh-CN': { rule: { text: zhText } },
          en: { rule: { text: 'Text' } },
          ja: { rule: { text: lang === 'ja' ? text : '文' } },
          ko: { rule: { text: lang === 'ko' ? text : '문장' } },
        }),
      ).filter((f) => !f.problem.includes('placeholders'))
    expect(run(goodText)).toEqual([])
    const faults = run(badText)
    expect(faults.map((f) => `${f.file} ${f.key}`)).toEqual([`${lang}/rule.json text`])
    expect(faults.map((f) => f.problem).join('\n')).toContain(problem)
  })
})

describe('Korean particles after a linked word or a value', () => {
  // 학생 ends in a consonant, the clinic's 이용자 in a vowel; 강사 and 치료사 both in a vowel
  it.each([
    "@:{'terms.student'}을 추가했습니다",
    "아직 @:{'terms.student'}이 없습니다",
    "@:{'terms.student'}는 보관됩니다",
    "@:{'terms.student'}와 보호자",
    "@:{'terms.student'}로 등록",
    '{credits}크레딧를 사용합니다',
    '원래 지점를 선택하세요',
    "@:{'terms.student'}은(는)(는) 보관됩니다",
    "판매 @:{'terms.teacher'}이 없습니다",
    "담당 @:{'terms.teacher'}은 같습니다",
    "다른 @:{'terms.teacher'}이나 다른 달",
    "@:{'terms.guardian'}을 초대",
    "@:{'terms.teacher'}으로만 기록",
    '수수료 ¥{v}를 아직 받지 않았습니다',
    '총 ¥{amount}이 필요합니다',
    '{freq}으로 계산합니다',
    '{files}와(과) 같은 선수',
    '「{name}」을 동결할까요?',
    "스테이지 '{stage}'가 끝났습니다",
    '절 "{name}"과 그 내용을 삭제할까요?',
    "보관된 @:{'terms.student'}이라 합칠 수 없습니다",
    '{email}이 등록되어 있다면',
    '현재 탭은 {tab}이며 정산 대기입니다',
  ])('"%s" takes a particle that does not fit', (text) => {
    expect(koreanParticleFaults(text)).toHaveLength(1)
  })

  it.each([
    "@:{'terms.student'}을(를) 추가했습니다",
    "아직 @:{'terms.student'}이(가) 없습니다",
    "@:{'terms.student'}의 카드",
    "@:{'terms.student'}(으)로 등록",
    "@:{'terms.student'}입니다",
    "@:{'terms.teacher'}를 선택하세요",
    "@:{'terms.guardian'}가 주문합니다",
    "@:{'terms.teacher'}나 다른 달",
    "@:{'terms.teacher'}입니다",
    '수수료 ¥{v}을(를) 아직 받지 않았습니다',
    '{freq}(으)로 계산합니다',
    '{name} 님이 신청',
    '{n}개가 남았습니다',
    '{email}이(가) 등록되어 있다면',
    '현재 탭은 {tab}(이)며 정산 대기입니다',
    '{credits}크레딧을 사용합니다',
    '「{name}」을(를) 동결할까요?',
    "대상 카테고리는 '{type}'입니다.",
    '{n}건(합계 ¥{yuan})을 이관했습니다',
  ])('"%s" fits every industry', (text) => {
    expect(koreanParticleFaults(text)).toEqual([])
  })
})

describe('plain whole texts', () => {
  it.each([
    ['offlineConfirmBody', 'Confirm that <strong>¥{amount}</strong> was paid back?', 'markup'],
    ['bannerPrefix', 'You are assisting ', 'space'],
    ['edgeRankUnit', ' ', 'space'],
    ['rangeMore', ' and {n} more', 'space'],
  ])('%s "%s" is refused (%s)', (key, text) => {
    expect([...markupFaults(text), ...edgeSpaceFaults(key, text)]).toHaveLength(1)
  })

  it.each([
    ['deleteStatusSep', ', '],
    ['confirmSentenceSep', ' '],
    ['confirmSentenceSep', ''],
    ['rangeMore', '{names} and {n} more'],
    ['hint', 'Use a < b for the order'],
  ])('%s "%s" passes', (key, text) => {
    expect([...markupFaults(text), ...edgeSpaceFaults(key, text)]).toEqual([])
  })
})

describe('quotes', () => {
  it.each([
    ['zh-CN', '删除“{name}”吗？'],
    ['ja', '"{name}" を削除'],
    ['ko', "'{type}' 카테고리"],
    ['ko', '‘심사 면제’'],
    ['en', 'Press “New template”'],
    ['en', 'Press 「New template」'],
  ])('%s "%s" uses another style', (lang, text) => {
    expect(quoteFaults(lang, text)).toHaveLength(1)
  })

  it.each([
    ['zh-CN', '删除「{name}」吗？'],
    ['ko', "「{name}」을(를) 삭제할까요? @:{'terms.student'}"],
    ['en', 'Press "New template"; it can\'t be undone'],
    ['ja', "{'@'}「{name}」"],
  ])('%s "%s" passes', (lang, text) => {
    expect(quoteFaults(lang, text)).toEqual([])
  })
})

describe('settled words read with the Chinese text', () => {
  it.each([
    ['ko', '按提成计算', '수수료 비율', '커미션'],
    ['ko', '进入下一场次', '다음 단계', '스테이지'],
    ['ja', '机构管理员', '組織の管理者', '機関'],
    ['ja', '选择时段', '時間帯を選択', '時間枠'],
    ['ja', '选择卡包类型', 'パックタイプを選択', 'パック種別'],
    ['ja', '早鸟价', '早割価格', 'アーリーバード'],
    ['ja', '已退款', '払い戻し済み', '返金'],
    ['ja', '删除连线', '矢印を削除', 'エッジ'],
    ['ko', '已驳回', '거절됨', '반려'],
    ['ko', '删除连线', '연결선 삭제', '엣지'],
    ['ko', '赛制模板', '진행 템플릿', '플로우'],
    ['en', '提交审批', 'Submit for review', 'approval'],
    ['en', '新课卡价格', 'New package price', 'card'],
    ['en', '消耗 {cost} 赛点', 'Costs {cost} credits', 'Vanta Points'],
    ['en', '到验票台核销', 'Verify it at the desk', 'redeem'],
    ['en', '门票核销', 'Ticket check', 'redeem'],
  ])('%s for "%s": "%s" asks for %s', (lang, zh, text, use) => {
    const problems = pairedWordFaults(lang, 'any', zh, text)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(use)
  })

  it.each([
    ['ko', '转让手续费', '양도 수수료'],
    ['ko', '按提成计算', '커미션 비율'],
    ['ja', '教室', '教室'],
    ['ko', '储值卡', '충전 카드'],
    ['ko', '审核中', '심사 중'],
    ['ko', '赛制进行中', '플로우 진행 중'],
    ['en', '审核中', 'Under review'],
    ['en', '撤销后可以再次检票核销', 'It can be checked in again'],
    ['en', '每节扣 {n} 课时', '{n} lesson credits per session'],
  ])('%s for "%s": "%s" passes', (lang, zh, text) => {
    expect(pairedWordFaults(lang, 'any', zh, text)).toEqual([])
  })
})

const LISTS = join(__dirname, '__fixtures__', 'catalogLists')

describe('key lists', () => {
  const lists = readKeyLists(join(LISTS, 'lists'), [])
  const league = lists.find((list) => list.namespace === 'league') as KeyList
  const tree = (lang: string) =>
    JSON.parse(readFileSync(join(LISTS, 'locales', lang, 'league.json'), 'utf8')) as Record<string, unknown>

  it('names file, key and both sides of every difference from the list', () => {
    const faults = keyListFaults(league, 'en', tree('en'), 'en/league.json')
    const byKey = Object.fromEntries(faults.map((f) => [f.key, f.problem]))
    expect(faults.every((f) => f.file === 'en/league.json')).toBe(true)
    expect(Object.keys(byKey).sort()).toEqual([
      'heroVideo.title',
      'import',
      'legacyHint',
      'pointsUnit',
      'subtitle',
    ])
    expect(byKey.subtitle).toContain('is missing')
    expect(byKey.legacyHint).toContain('not in the key list of league')
    expect(byKey['heroVideo.title']).toContain('puts it before "heroVideo.hint"')
    expect(byKey.pointsUnit).toContain('placeholders {} in "points"; the key list names {n}')
    expect(byKey.import).toBe('reads "Import"; its fixed text is "Bulk import"')
  })

  it('lets a file that follows the list pass, with its own keys and the extra codes of an open group', () => {
    for (const lang of ['zh-CN', 'ja', 'ko'])
      expect(keyListFaults(league, lang, tree(lang), `${lang}/league.json`)).toEqual([])
  })

  it('holds a family keyed by server codes to its codes: a code missing, a code beyond a closed family', () => {
    const family = (open: boolean): KeyList => ({
      namespace: 'consume',
      keys: [{ group: 'reason', open, keys: ['no_card', 'insufficient', 'unit_price_missing'] }],
    })
    const tree = { reason: { no_card: 'No card', insufficient: 'Balance too low', frozen: 'Frozen' } }
    const closed = keyListFaults(family(false), 'en', tree, 'en/consume.json')
    expect(closed.map((f) => [f.key, f.problem.split(';')[0]])).toEqual([
      ['reason.unit_price_missing', 'is missing'],
      ['reason.frozen', 'is not in the key list of consume'],
    ])
    // an open family takes codes of its own, yet still wants every listed code
    expect(keyListFaults(family(true), 'en', tree, 'en/consume.json').map((f) => f.key)).toEqual([
      'reason.unit_price_missing',
    ])
  })

  it('applies to a namespace once its file holds a key, and refuses a list that contradicts itself', () => {
    const faults = checkCatalogs(join(LISTS, 'locales'), { lists })
    // the empty bundle file serves a screen still to come
    expect(faults.filter((f) => f.file.includes('bundle'))).toEqual([])
    const contradicting: KeyList = {
      namespace: 'bundle',
      keys: ['listTitle', 'listTitle'],
      own: { listTitle: 'read by the list' },
      placeholders: { title: ['n'] },
    }
    const own = checkCatalogs(join(LISTS, 'locales'), { lists: [contradicting] })
    expect(own.filter((f) => f.file.startsWith('scripts/')).map((f) => `${f.key}: ${f.problem}`)).toEqual([
      'listTitle: is listed twice',
      'listTitle: is listed and named as own',
      'title: has placeholders or a fixed text but is not in the list',
    ])
  })
})

describe('a family of texts keyed by server codes', () => {
  // a transfer shows the text of the refusal code it gets back; the reasons of other cards stay open
  const list: KeyList = {
    namespace: 'cardTransfer',
    keys: [
      { group: 'fail', open: false, keys: ['transfer_same_student', 'transfer_quote_stale'] },
      { group: 'reason', open: true, keys: ['other'] },
    ],
  }
  const texts = {
    fail: {
      transfer_same_student: 'Pick another student',
      transfer_quote_stale: 'The card changed; quote again',
    },
    reason: { other: 'Cannot move' },
  }
  it.each<[string, Record<string, Record<string, string>>, string[]]>([
    ['every listed code', texts, []],
    [
      'a listed code missing',
      { ...texts, fail: { transfer_same_student: 'Pick another student' } },
      ['fail.transfer_quote_stale: is missing; the key list of cardTransfer holds it'],
    ],
    [
      'a code the closed family does not list',
      { ...texts, fail: { ...texts.fail, transfer_card_lost: 'The card is lost' } },
      ['fail.transfer_card_lost: is not in the key list of cardTransfer'],
    ],
    [
      'a further code of the open family',
      { ...texts, reason: { other: 'Cannot move', frozen: 'Frozen' } },
      [],
    ],
  ])('%s', (_, tree, want) => {
    const got = keyListFaults(list, 'en', tree, 'en/cardTransfer.json').map((f) => `${f.key}: ${f.problem}`)
    expect(got).toHaveLength(want.length)
    want.forEach((line, i) => expect(got[i].startsWith(line)).toBe(true))
  })
})

describe('a namespace whose screen is still to come', () => {
  const list: KeyList = { namespace: 'audit', keys: ['navTitle', 'title', 'filterKind', 'empty'] }
  const faultsWith = (zh: Record<string, string>) => {
    const trees = new Map(LANGS.map((lang) => [`${lang}/audit.json`, zh as Record<string, unknown>]))
    return keyListsFaults([list], trees).map((f) => `${f.file} ${f.key}`)
  }

  it('passes as pending while it holds no more than its entry keys', () => {
    expect(isPendingFile(list, { navTitle: '操作日志' })).toBe(true)
    expect(isPendingFile({ ...list, entry: ['navTitle'] }, { navTitle: '操作日志', title: '操作日志' })).toBe(
      false,
    )
    expect(faultsWith({ navTitle: '操作日志' })).toEqual([])
    expect(faultsWith({})).toEqual([])
  })

  it('is held to its list from its first other key on, failing on the half it lacks', () => {
    const faults = faultsWith({ navTitle: '操作日志', filterKind: '类型' })
    expect(faults).toEqual(LANGS.flatMap((lang) => [`${lang}/audit.json title`, `${lang}/audit.json empty`]))
  })
})

describe('fixed texts of a key list', () => {
  // the flow canvas keeps its wording fixed; a clinic's word stands where the text links the term
  const list: KeyList = {
    namespace: 'stage',
    keys: [{ group: 'fc', open: false, keys: ['addEdge', 'emptyHint', 'judgeHint'] }],
    fixed: {
      en: {
        'fc.addEdge': 'Add edge',
        'fc.emptyHint': 'Canvas is empty.\n(Begin with a stage marked as "Entry".)',
        'fc.judgeHint': "@:{'terms.Teacher'}s score the stage here",
      },
      ja: {},
      ko: {},
    },
  }
  const asListed = {
    addEdge: 'Add edge',
    emptyHint: 'Canvas is empty.\n(Begin with a stage marked as "Entry".)',
    judgeHint: "@:{'terms.Teacher'}s score the stage here",
  }
  it.each<[string, string, Record<string, string>, string[]]>([
    ['the texts as they stand', 'en', {}, []],
    [
      'one word off',
      'en',
      { addEdge: 'Add arrow' },
      ['fc.addEdge: reads "Add arrow"; its fixed text is "Add edge"'],
    ],
    [
      'a line break joined into one line',
      'en',
      { emptyHint: 'Canvas is empty. (Begin with a stage marked as "Entry".)' },
      [
        'fc.emptyHint: reads "Canvas is empty. (Begin with a stage marked as "Entry".)"; its fixed text is "Canvas is empty.\n(Begin with a stage marked as "Entry".)"',
      ],
    ],
    [
      'the industry word written out where the list links it',
      'en',
      { judgeHint: 'Teachers score the stage here' },
      [
        `fc.judgeHint: reads "Teachers score the stage here"; its fixed text is "@:{'terms.Teacher'}s score the stage here"`,
      ],
    ],
    [
      'a text that is gone',
      'en',
      { addEdge: '' },
      [
        'fc.addEdge: is missing; the key list of stage holds it',
        'fc.addEdge: is missing; its fixed text is "Add edge"',
      ],
    ],
    ['another language, whose texts the list leaves free', 'ja', { addEdge: 'エッジを追加' }, []],
  ])('%s', (_case, lang, change, want) => {
    const fc: Record<string, string> = { ...asListed, ...change }
    for (const [key, text] of Object.entries(change)) if (text === '') delete fc[key]
    const faults = keyListFaults(list, lang, { fc }, `${lang}/stage.json`)
    expect(faults.map((f) => `${f.key}: ${f.problem}`)).toEqual(want)
  })

  it('keep the quotes they are fixed with, which another Korean text may not use', () => {
    const texts = (ko: string) => ({
      'zh-CN': { campaign: { hint: '对象是「{type}」。', other: '对象是「{type}」。' } },
      en: { campaign: { hint: 'The target is "{type}".', other: 'The target is "{type}".' } },
      ja: { campaign: { hint: '対象は「{type}」です。', other: '対象は「{type}」です。' } },
      ko: { campaign: { hint: ko, other: ko } },
    })
    const fixedKo = "대상은 '{type}'입니다."
    const lists: KeyList[] = [
      { namespace: 'campaign', keys: ['hint', 'other'], fixed: { ko: { hint: fixedKo } } },
    ]
    const faults = checkCatalogs(fixture(texts(fixedKo)), { lists }).map((f) => `${f.file} ${f.key}`)
    expect(faults).toEqual(['ko/campaign.json other'])
  })
})

describe('keys kept as own', () => {
  it('stay while the code names them, whole, as a group or as the head of a built key', () => {
    const src = mkdtempSync(join(tmpdir(), 'own-src-'))
    dirs.push(src)
    writeFileSync(
      join(src, 'a.ts'),
      [
        "t('league.scoreRuleSummary')",
        "const FIELD = { name: 'league.catalogue.name' }",
        'const why = (code: string) => t(`league.why_${code}`)',
      ].join('\n'),
    )
    const lists: KeyList[] = [
      {
        namespace: 'league',
        keys: [],
        own: {
          scoreRuleSummary: 'read',
          catalogue: 'read',
          why_rebalance: 'read',
          legacyHint: 'read by nothing',
        },
      },
    ]
    const root = fixture({ 'zh-CN': {}, en: {}, ja: {}, ko: {} })
    const faults = checkCatalogs(root, { src, lists }).filter((f) => f.file.startsWith('scripts/'))
    expect(faults.map((f) => f.key)).toEqual(['legacyHint'])
  })
})

describe('the file set', () => {
  const files = (names: string[]) =>
    new Map(['zh-CN', 'en'].map((lang) => [lang, names.map((n) => `${n}.json`)]))

  it('wants a file for every namespace and refuses a file outside the list unless named as own', () => {
    const faults = fileSetFaults(
      { namespaces: ['auth', 'league'], own: { uploadCheck: 'the upload check page reads it', gone: 'x' } },
      files(['auth', 'stray', 'uploadCheck']),
    ).map((f) => `${f.file} ${f.key}`.trim())
    expect(faults).toEqual([
      'scripts/catalog-namespaces.json gone',
      'zh-CN/stray.json',
      'en/stray.json',
      'zh-CN/league.json',
    ])
  })
})

describe('duplicateKeys', () => {
  it('finds a member written twice in one object, not the same name in two groups', () => {
    const source = '{"a": "1", "g": {"a": "x \\" y", "b": "2", "b": "3"}, "h": {"b": "4"}, "a": "5"}'
    expect(duplicateKeys(source)).toEqual(['g.b', 'a'])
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

describe('one word, one sign and one script per language', () => {
  // one good and one bad text per rule, checked as a whole catalog so the fault names file and key
  it.each([
    ['en', 'rule', 'the yuan sign before an amount', '减 {v} 元', '¥{v} off', '{v} yuan off', '"¥{amount}"'],
    ['en', 'rule', 'CNY may follow an amount', '{amount} 元', '{amount} CNY', '{amount} RMB', '"¥{amount}"'],
    [
      'ja',
      'rule',
      'no yuan word after an amount',
      '共 {amount} 元',
      '計 ¥{amount}',
      '計 {amount} 元',
      '"¥{amount}"',
    ],
    [
      'ko',
      'rule',
      'no yuan word after an amount',
      '共 {amount} 元',
      '합계 ¥{amount}',
      '합계 {amount}위안',
      '"¥{amount}"',
    ],
    [
      'en',
      'rule',
      'a rank range takes the en dash',
      '第 {from}-{to} 名',
      'Ranks {from}–{to}',
      'Ranks {from}-{to}',
      'hyphen',
    ],
    [
      'ko',
      'rule',
      'a number range takes the tilde',
      '{min}-{max} 人',
      '{min} ~ {max}명',
      '{min}-{max}명',
      'hyphen',
    ],
    ['en', 'rule', 'no run of spaces between parts', '{a}　{b}', '{a} · {b}', '{a}  {b}', '" · "'],
    ['ja', 'rule', 'no simplified Han', '汇付审核中', 'Huifu が審査中です', '汇付が審査中です', '"汇"'],
    [
      'ja',
      'rule',
      'a Chinese column header is quoted',
      '「组别」列',
      '「ディビジョン」（组别）列',
      'ディビジョン组别列',
      'Japanese does not write',
    ],
    [
      'ko',
      'rule',
      'a link takes a particle',
      "@:{'terms.teacher'}课酬",
      "@:{'terms.teacher'} 보수",
      "@:{'terms.teacher'}료",
      'glues "료"',
    ],
    [
      'ko',
      'rule',
      'a link takes a suffix that fits any noun',
      "每位@:{'terms.student'}",
      "@:{'terms.student'}별로",
      "@:{'terms.student'}증",
      'glues "증"',
    ],
    [
      'ko',
      'rule',
      'a question in the register of the texts',
      '不想现在重启？',
      '지금 다시 시작하지 않으시겠습니까?',
      '지금 다시 시작하지 않으시겠어요?',
      '하시겠습니까',
    ],
    [
      'ko',
      'rule',
      'a statement in the register of the texts',
      '做得好！',
      '수고하셨습니다!',
      '수고하셨어요!',
      '습니다',
    ],
    [
      'ja',
      'institutionDeductLesson',
      'the deduction word of the screen',
      '点名扣课',
      '出欠と消化',
      '出欠と引き落とし',
      '"消化"',
    ],
    [
      'ja',
      'institutionCharges',
      'the prepaid card of the screen',
      '储值卡',
      '前払いカード',
      'プリペイドカード',
      '"前払いカード"',
    ],
    ['ja', 'approvalCenter', 'the quote of the screen', '报价码', '見積コード', '見積もりコード', '"見積"'],
    ['ko', 'cardRevalue', 'the lesson pass of the screen', '只有次卡', '수강권만', '횟수권만', '"수강권"'],
    ['ja', 'rule', 'a clawback is collected', '免除扣回', '回収の免除', '差し戻しの免除', '"回収"'],
    ['ja', 'rule', 'a branch is a 校舎', '已转校区', '校舎を移動', '校区を移動', '"校舎"'],
  ])('%s %s: %s', (lang, ns, _rule, zhText, goodText, badText, problem) => {
    const run = (text: string) =>
      checkCatalogs(
        fixture({
          'zh-CN': { [ns]: { text: zhText } },
          en: { [ns]: { text: lang === 'en' ? text : zhText.replace(/[^{}\w@:'. ]/g, 'x') } },
          ja: { [ns]: { text: lang === 'ja' ? text : zhText.replace(/[^{}\w@:'. ]/g, '字') } },
          ko: { [ns]: { text: lang === 'ko' ? text : zhText.replace(/[^{}\w@:'. ]/g, '가') } },
        }),
      ).filter((f) => f.file === `${lang}/${ns}.json`)
    expect(run(goodText)).toEqual([])
    const faults = run(badText)
    expect(faults.map((f) => `${f.file} ${f.key}`)).toContain(`${lang}/${ns}.json text`)
    expect(faults.map((f) => f.problem).join('\n')).toContain(problem)
  })

  it('names a stage type one way in a namespace, a word cut short for a narrow place included', () => {
    const zhStage = {
      typeQual: '海选',
      fc: { typeQual: '海选', typeSwiss: '群雄积分' },
      ff: { typeSwiss: '群雄积分' },
    }
    const stage = (qual: [string, string], swiss: [string, string]) => ({
      stage: {
        typeQual: qual[0],
        fc: { typeQual: qual[1], typeSwiss: swiss[0] },
        ff: { typeSwiss: swiss[1] },
      },
    })
    const root = fixture({
      'zh-CN': { stage: zhStage },
      en: stage(['Qualifier', 'Qual'], ['Swiss', 'Swiss']),
      ja: stage(['予選', '予選'], ['スイス', 'ポイント戦']),
      ko: stage(['예선', '본선'], ['스위스', '스위스']),
    })
    const faults = checkCatalogs(root)
    expect(faults.map((f) => `${f.file} ${f.key}`).sort()).toEqual([
      'ja/stage.json ff.typeSwiss',
      'ko/stage.json fc.typeQual',
    ])
    expect(faults[0].problem).toContain('fc.typeSwiss names the same thing "スイス"')
  })
})

describe('a colon written by the page after a catalog text', () => {
  it.each([
    [
      'a template',
      "{{ t('orgRoles.seatsTeaching') }}：<strong>{{ n }}</strong>",
      "t('orgRoles.seatsTeaching')",
    ],
    [
      'a template, with values',
      "{{ t('import.rowLabel', { row: r.row }) }}：{{ r.msg }}",
      "t('import.rowLabel', { row: r.row })",
    ],
    ['a template literal', "const s = `${t('card.reason')}：${reason}`", "t('card.reason')"],
    ['a joined string', "t('card.reason') + '：' + reason", "t('card.reason')"],
    ['a built key', '`${t(`field.${f}`)}：${v}`', 't(`field.${f}`)'],
  ])('is refused in %s', (_where, code, call) => {
    const faults = colonAfterTextFaults(`<p>\n${code}\n</p>`)
    expect(faults).toEqual([{ line: 2, problem: expect.stringContaining(call) as string }])
  })

  it.each([
    ['the label text', "{{ t('common.labelled', { label: t('card.reason'), value: reason }) }}"],
    ['a colon after a value', '{{ a.name }}：{{ value }}'],
    ['a colon inside a Chinese string argument', "t('x', { sep: '：' })"],
    ['a call of another function', '{{ format(x) }}：{{ y }}'],
  ])('passes %s', (_what, code) => {
    expect(colonAfterTextFaults(code)).toEqual([])
  })
})
