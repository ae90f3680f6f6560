/*
 * Checks the text rules against tables of sample texts in the catalog languages and of page code.
 * Each block pairs a table of rows that must give exactly one fault with a table of near
 * neighbours that must give none, so a pattern made too narrow fails the first and one made too
 * wide fails the second. The rows go straight to the fault functions and share no state. The
 * Korean particle cases also depend on the industry terms JSON, since the sets of linked words are
 * worked out from it on import.
 */
import { describe, expect, it } from 'vitest'
import {
  colonAfterTextFaults,
  edgeSpaceFaults,
  koreanParticleFaults,
  markupFaults,
  pairedWordFaults,
  quoteFaults,
  wordFaults,
} from './catalogTextRules'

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
    // One fault, not at least one: a new rule that overlaps an existing one for the same language
    // and namespace breaks the row, even if its advice agrees.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(use)
  })

  // The Korean branch words swap sides by namespace: 캠퍼스 passes in classBatchShares and 지점 in
  // classBranchChanges, while navSidebar and members are in no `only` list, so either word passes
  // there. "{email}" is blanked before matching.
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

// Whether a linked word ends in a consonant comes from its last syllable: 생 is 5341 places after
// 가, and 5341 % 28 = 21, so it has a final consonant; 자 is at 7056, and 7056 % 28 = 0, so it ends
// in a vowel. Industries that disagree make the link mixed, and then a one-sided particle is
// refused whichever form it takes.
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

  // In the last row the 을 follows ")", which is not among the closing quotes allowed after a
  // placeholder, so it is read as belonging to 건 and not to the value.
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
    // Both checks run on every row, so a single fault also proves that the other check stayed
    // silent. The two tags of the first row count once because only the first match is reported.
    expect([...markupFaults(text), ...edgeSpaceFaults(key, text)]).toHaveLength(1)
  })

  // A separator needs both conditions to keep its edge space: a key ending in Sep or Join, and at
  // most two characters after trimming. "a < b" is no markup because a letter must follow the "<".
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

  // Links and quoted literals such as {'@'} are blanked first; otherwise the straight quotes
  // inside the link would trip the Korean pattern. The apostrophe in "can't" passes because the
  // English pattern does not list it.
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
    // The namespace "any" is in no `except` list, so no rule is switched off here.
    const problems = pairedWordFaults(lang, 'any', zh, text)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(use)
  })

  // The Chinese text decides: 수수료 passes for 转让手续费, which lacks 提成. 检票 beside 核销 lifts the English
  // rule, whereas 门票核销 above does not contain it and is refused.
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
    // The wrapper puts the call on the second line, so the expected 2 shows that newlines before
    // the call are counted. In the built key, the scan starts at the call's own parenthesis and
    // skips the backtick string whole, so the braces inside it do not matter.
    const faults = colonAfterTextFaults(`<p>\n${code}\n</p>`)
    expect(faults).toEqual([{ line: 2, problem: expect.stringContaining(call) as string }])
  })

  // Only what follows the closing parenthesis counts, so a colon inside an argument passes.
  // "format(" is not taken for a call of t because a word character stands before its t.
  it.each([
    ['the label text', "{{ t('common.labelled', { label: t('card.reason'), value: reason }) }}"],
    ['a colon after a value', '{{ a.name }}：{{ value }}'],
    ['a colon inside a Chinese string argument', "t('x', { sep: '：' })"],
    ['a call of another function', '{{ format(x) }}：{{ y }}'],
  ])('passes %s', (_what, code) => {
    expect(colonAfterTextFaults(code)).toEqual([])
  })
})
