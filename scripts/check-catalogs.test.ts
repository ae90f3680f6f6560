/*
 * Tests the catalog checks from the smallest part to the command line: analyseText, duplicateKeys
 * and literalTermFaults on bare strings, checkCatalogs on folders built by the fixture helper, and
 * the script itself in a child process. Many rules are tested by a pair of texts in a
 * four-language catalog. The good text must give no fault, which shows that the setup is quiet, so
 * what the bad text reports is its own doing. The helpers named run build these catalogs and
 * differ in how they fill the languages not under test.
 */
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { checkCatalogs } from './check-catalogs'
import { analyseText, duplicateKeys } from './catalogTrees'
import { literalTermFaults } from './catalogTextRules'
import { catalogFixture as fixture } from './catalogFixture'

const zh = {
  auth: {
    title: '欢迎回来',
    countdown: '{s} 秒',
    forgot: { desc: '验证码已发送至 {email}', hint: "@:{'terms.teacher'}可以登录" },
  },
}
/**
 * Rebuilds the key structure of zh from flat arguments, so a test that varies one text cannot also
 * change the keys by accident.
 */
const good = (texts: { title: string; countdown: string; desc: string; hint: string }) => ({
  auth: { title: texts.title, countdown: texts.countdown, forgot: { desc: texts.desc, hint: texts.hint } },
})
/**
 * Also used as the Japanese and Korean tree where only structure matters. It links terms.Teacher
 * where zh links terms.teacher, and that passes: the case of the word is not compared.
 */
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
    // Three ways to differ: title gains {name}, countdown renames {s}, and forgot.desc loses
    // {email}. The changed hint passes because a link is not a placeholder.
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
    // The exact order is that of the keys in the Chinese tree; index 1 below is countdown only
    // because of it.
    expect(faults.map((f) => [f.file, f.key])).toEqual([
      ['en/auth.json', 'title'],
      ['en/auth.json', 'countdown'],
      ['en/auth.json', 'forgot.desc'],
    ])
    expect(faults[1].problem).toContain('{seconds}')
    expect(faults[1].problem).toContain('{s}')
  })

  it('reports broken files and values that are not texts', () => {
    // A string is written to disk as it stands. Were it encoded as JSON, '{ not json' would be a
    // valid JSON string and fail for not being an object, not for its syntax.
    const root = fixture({
      'zh-CN': { ...zh, list: { a: ['x'] } },
      en: { ...en, list: '{ not json' },
      ja: { ...en, list: { a: 'x' } },
      ko: { ...en, list: '[1]' },
    })
    const faults = checkCatalogs(root).map((f) => `${f.file} ${f.key} ${f.problem}`)
    expect(faults.some((f) => f.startsWith('zh-CN/list.json a is a list'))).toBe(true)
    // Two spaces, since a fault of the whole file has an empty key between file and problem.
    expect(faults.some((f) => f.startsWith('en/list.json  is not valid JSON'))).toBe(true)
    expect(faults.some((f) => f.startsWith('ko/list.json  does not hold one JSON object'))).toBe(true)
    // The Chinese list.a is an array, so flatten leaves it out of the reference, and the proper
    // text in ja has nothing to match.
    expect(faults.some((f) => f.startsWith('ja/list.json a is not in zh-CN'))).toBe(true)
  })

  it('refuses a file of the run-time terms and groups nested past three levels', () => {
    // a, b and c are three groups, the most that MAX_GROUP_DEPTH allows. Under over, the groups b,
    // c and d bring the depth to four, so the fault falls on over.b.c.d and the text inside is not
    // read.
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
  // {n} appears twice in the second row but is listed once. '{}' still matches as a placeholder
  // with an empty name, which the identifier test refuses. 'open { brace' has no closing brace, so
  // the pattern falls back to the single character and calls it unmatched.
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
    // Japanese and Korean reuse the Chinese text with each Han character swapped for 字 or 가.
    // Placeholders, links and punctuation stay as in Chinese, so neither language adds a mismatch
    // of its own. For '{n} 个组别' they become '{n} 字字字' and '{n} 가가가'.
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
    // One bad text may break several rules. 'Pick a student' both writes the word out and drops
    // the link of the Chinese text, so the fault is looked for among others.
    expect(faults.map((f) => `${f.file} ${f.key}`)).toContain('en/rule.json text')
    expect(faults.map((f) => f.problem).join('\n')).toContain(problem)
  })

  it('keeps "|" out of every language', () => {
    // The Japanese text has {n} in both halves, so its placeholder set equals the Chinese one and
    // the "|" is the only fault left.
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

describe('industry words', () => {
  // '講師' is refused alone and inside 'メイン講師', where the longer role word must still count as a
  // single fault.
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

  // The same letters may stand for something else: 'parent stage' passes while 'Parents see this'
  // does not, and '명강사' passes while '주강사' does not. '메인과 보조' names the roles without the noun,
  // which is allowed.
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
    // Links are not among the placeholders that analyseText returns, so they need a comparison of
    // their own. English loses the student link of holder, and Japanese gains one in plain.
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
    // The languages not under test get a neutral text without placeholders. A Chinese text such as
    // '减 {v} 元' then raises placeholder faults for them, which the filter removes; the block
    // therefore says nothing about placeholders.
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
    // Stricter than the English block: exactly one fault, in this language only. '담당자（{branch}）'
    // has two full-width parentheses and must still be reported once.
    expect(faults.map((f) => `${f.file} ${f.key}`)).toEqual([`${lang}/rule.json text`])
    expect(faults.map((f) => f.problem).join('\n')).toContain(problem)
  })
})

describe('duplicateKeys', () => {
  it('finds a member written twice in one object, not the same name in two groups', () => {
    // The value of g.a contains an escaped quote; a scan that ended the string there would lose
    // its place and misread the members after it. h.b has the name of g.b but sits in its own
    // object. g.b comes first because its repeat is met before the second a at the top level.
    const source = '{"a": "1", "g": {"a": "x \\" y", "b": "2", "b": "3"}, "h": {"b": "4"}, "a": "5"}'
    expect(duplicateKeys(source)).toEqual(['g.b', 'a'])
  })
})

describe('command line', () => {
  it('prints the faults and exits non-zero', () => {
    const root = fixture({ 'zh-CN': zh, en: { auth: { title: 'x' } }, ja: en, ko: en })
    let out = ''
    let status = 0
    // execFileSync throws when the process exits non-zero, so the expected path runs through the
    // catch. A run that exits with 0 leaves status at 0 and fails the assertion below.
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

// The second column is the namespace, because some wordings are tested under the namespace of one
// screen: '引き落とし' is refused in institutionDeductLesson, where the word is '消化'.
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
    // Each character other than braces, word characters, spaces and the few marks of a link
    // becomes a filler, hyphens included: '第 {from}-{to} 名' turns into 'x {from}x{to} x' for
    // English. A filler may still break a rule of its own language, so only the file under test is
    // kept.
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
    // typeQual and typeSwiss each occur in two places with the same Chinese text, which makes each
    // pair one thing to be named alike.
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
    // 'Qual' passes beside 'Qualifier' as its cut-off beginning, while '본선' beside '예선' and
    // 'ポイント戦' beside 'スイス' are different words.
    const root = fixture({
      'zh-CN': { stage: zhStage },
      en: stage(['Qualifier', 'Qual'], ['Swiss', 'Swiss']),
      ja: stage(['予選', '予選'], ['スイス', 'ポイント戦']),
      ko: stage(['예선', '본선'], ['스위스', '스위스']),
    })
    const faults = checkCatalogs(root)
    // map makes a new array, so sorting it leaves faults in the order reported, with Japanese
    // first for the check below. The later key is at fault and the message quotes the earlier one.
    expect(faults.map((f) => `${f.file} ${f.key}`).sort()).toEqual([
      'ja/stage.json ff.typeSwiss',
      'ko/stage.json fc.typeQual',
    ])
    expect(faults[0].problem).toContain('fc.typeSwiss names the same thing "スイス"')
  })
})
