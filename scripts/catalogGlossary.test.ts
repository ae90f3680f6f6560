/*
 * Tests the glossary rules at two levels. The first block runs single texts through
 * `glossaryTextFaults` with the project's own glossaries, which are read once while the module
 * loads and shared by its tests. The second feeds small invented glossaries to `glossaryFaults`
 * and `glossaryShapeFaults`, using locales folders written to disk where a whole folder has to be
 * walked. Those folders are recorded in `dirs` and removed after the test that made them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  GLOSSARY_DIR,
  glossaryFaults,
  glossaryShapeFaults,
  glossaryTextFaults,
  readGlossaries,
  type Glossary,
  type GlossaryFault,
} from './catalogGlossary'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** The project's own glossaries, as the catalog check reads them. */
const readFaults: GlossaryFault[] = []
/**
 * Needs `readFaults` declared above it, since the read fills that array at once. The relative
 * folder resolves against the working directory, so the tests must start from the project root. A
 * glossary with a fault is left out of the map, and `own.get(lang)` then gives undefined behind
 * the cast.
 */
const own = new Map(readGlossaries(resolve(GLOSSARY_DIR), readFaults).map((g) => [g.lang, g]))

describe("the project's glossaries", () => {
  // Looks at the faults first, so that a broken glossary shows its own message rather than just a
  // missing language. A new glossary file has to be added to this list.
  it('read without a fault, one per language', () => {
    expect(readFaults).toEqual([])
    expect([...own.keys()].sort()).toEqual(['en', 'ja', 'ko'])
  })

  // texts the console showed before each thing had one word: the check must hold every one of them
  it.each([
    ['ja', 'institutionCommission', 'recalcOpen', '重算提成', '提成を再計算', '歩合'],
    ['ja', 'institutionCashier', 'pos.branchPlaceholder', '选择校区', '教室を選択', '校舎'],
    ['ja', 'members', 'colRole', '角色', '役割', 'ロール'],
    ['ja', 'stage', 'swissSectionFallback', '积分赛', 'ポイント戦', 'スイス'],
    ['ja', 'institutionClassShares', 'role.lead', '主讲', '担当', 'メイン'],
    ['ja', 'institutionClassShares', 'role.assistant', '助教', '補助', 'アシスタント'],
    ['ja', 'refundCommissionReview', 'axisRenewal', '续费提成', '継続歩合', '更新'],
    ['ja', 'institutionImport', 'historyTitle', '导入记录', '取り込み履歴', 'インポート'],
    ['ja', 'institutionAccount', 'exportBtn', '导出', '書き出し', 'エクスポート'],
    ['ja', 'eventGrant', 'title', '赛事运营', 'この大会の運営', 'イベント'],
    ['ko', 'members', 'pageTitle', '成员管理', '멤버 관리', '구성원'],
    ['ko', 'merch', 'eventPick', '选择活动', '행사 선택', '이벤트'],
    ['ko', 'brand', 'adminOnly', '仅机构管理员可操作', '조직 관리자만 할 수 있습니다', '기관 관리자'],
    ['ko', 'stage', 'ff.presetSwiss', '群雄积分赛', '포인트전', '스위스'],
    ['ko', 'institutionCommission', 'axisRenewal', '续费提成', '갱신 커미션', '재등록'],
    ['ko', 'courseSlotMatrix', 'dtNoLead', '没有主讲', '대표 없음', '메인'],
    ['ko', 'insightCapacity', 'heatRoom', '教室', '강의실', '교실'],
    ['en', 'clearScores', 'role.swiss_child', '积分场', 'Points stage', 'Swiss'],
    // a leave asked for in advance and an absence at the roll call follow opposite charge rules
    ['ja', 'institutionBooking', 'leavesBanner', '按时请假不扣课时', '期限内の欠席は消化なし', '欠席連絡'],
    ['ja', 'institutionChargeRules', 'fLeave', '请假扣课', '休みを消化', '欠席連絡'],
    ['ja', 'deductReceipt', 'absentLine', '{n} 人缺勤未扣', '{n} 人欠席連絡・未消化', '"欠席"'],
    ['ko', 'institutionProxy', 'leaveBtn', '代请假', '대리 결석', '결석 신고'],
    ['ko', 'teaching', 'attLeave', '请假', '휴가', '결석 신고'],
    ['ko', 'teaching', 'attAbsent', '缺勤', '결석 신고', '"결석"'],
    ['ja', 'membershipBuy', 'invoiceHint', '如需发票', '請求書は財務ページから申請できます。', 'インボイス'],
    [
      'ko',
      'payout',
      'eventInvoiceNote',
      '发票由收款主体开具',
      '영수증은 수취 주체가 발행합니다',
      '세금계산서',
    ],
    ['ko', 'finance', 'invoiceType', '发票类型', '계산서 유형', '세금계산서'],
    ['ko', 'auth', 'orgPicker.title', '选择机构', '조직 선택', '기관'],
  ])('%s %s.%s "%s" → "%s" asks for %s', (lang, ns, key, zh, text, use) => {
    // Exactly one fault, so two things refusing the same text would fail too. Where `use` carries
    // its own double quotes, as in '"欠席"', it must match the whole quoted word of the message: a
    // bare 欠席 would also be found inside a quoted 欠席連絡.
    const faults = glossaryTextFaults(own.get(lang) as Glossary, ns, key, zh, text)
    expect(faults).toHaveLength(1)
    expect(faults[0]).toContain(use)
  })

  // The Chinese text decides many of these, and it is matched raw, while the translation first
  // goes through `visibleWords`: "주@:{'terms.teacher'}가 없어" is searched as "주@teacher가 없어".
  it.each([
    // a room is 教室; only the branch must not be
    ['ja', 'institution', 'roomsTitle', '教室', '教室'],
    ['ja', 'institutionCourseSlot', 'detail.branchRoom', '校区 · 教室', '校舎 · 教室'],
    // renewal is read from the Chinese text: an update of the console is 更新 by itself
    ['ja', 'update', 'notes', '更新内容', '更新内容'],
    // lead staff of a class (主带) are another thing than a lesson's lead
    ['ja', 'insightTeacherClasses', 'roleMain', '主带', '担当'],
    ['ja', 'classTeacherSync', 'confirmAffected', '之后由新的主讲上', '新しいメインが担当します'],
    // a form field's role, a group chat's and a team entry's members keep their words
    ['ja', 'template', 'colRole', '角色', '役割'],
    ['ko', 'chat', 'memberCount', '{n} 位成员', '멤버 {n}명'],
    ['ko', 'entry', 'addMemberAction', '添加成员', '멤버 추가'],
    // the lead joined to the teacher word is the lead teacher
    ['ko', 'classBatchShares', 'dtNoLead', "没有主讲@:{'terms.teacher'}", "주@:{'terms.teacher'}가 없어"],
    ['ko', 'auth', 'bizEvent', '赛事', '대회'],
    [
      'en',
      'stage',
      'ff.swissUniqueTip',
      '一个赛制只能有一个群雄积分赛',
      'A flow can have only one Swiss points stage',
    ],
  ])('%s %s.%s "%s" → "%s" passes', (lang, ns, key, zh, text) => {
    // An empty list means no refused word was found, the Chinese text ruled the thing out, or an
    // exception spared it; without the `used` set the three look alike here.
    expect(glossaryTextFaults(own.get(lang) as Glossary, ns, key, zh, text)).toEqual([])
  })

  it('refuses the Chinese words of a Japanese text, unless it quotes a value as it stands', () => {
    const ja = own.get('ja') as Glossary
    expect(
      glossaryTextFaults(ja, 'stage', 'x', '组别', 'この組別に採点テンプレートがありません')[0],
    ).toContain('ディビジョン')
    // 「组别」 is blanked before the Chinese words are searched, so only the unquoted part of the
    // sentence counts.
    expect(glossaryTextFaults(ja, 'stage', 'x', '组别', '列「组别」をディビジョンとして読みます')).toEqual([])
    expect(glossaryTextFaults(ja, 'x', 'y', '手续费的提成', '提成が変わった譲渡手数料')[0]).toContain('歩合')
  })
})

describe('glossaryFaults', () => {
  // The outer keys are languages, the inner ones namespaces. The root is recorded before anything
  // is written, so a failed write still leaves it to be cleaned up.
  function locales(files: Record<string, Record<string, unknown>>): string {
    const root = mkdtempSync(join(tmpdir(), 'glossary-'))
    dirs.push(root)
    for (const [lang, namespaces] of Object.entries(files)) {
      mkdirSync(join(root, lang), { recursive: true })
      for (const [ns, content] of Object.entries(namespaces))
        writeFileSync(join(root, lang, `${ns}.json`), JSON.stringify(content))
    }
    return root
  }
  // The first exception covers the whole `chat` namespace; the second names a key that the locales
  // below don't hold, so it can never be used.
  const glossary: Glossary = {
    lang: 'ko',
    things: [{ thing: 'member', zh: '成员', use: '구성원', refused: '멤버' }],
    exceptions: [
      { at: 'chat', thing: 'member', reason: 'a group chat has its own members' },
      { at: 'members.gone', thing: 'member', reason: 'no text needs it' },
    ],
  }

  // `chat.count` hits 멤버 but is spared, which marks its exception as used. `members.sub.hint` says
  // 구성원 and gives no fault, leaving `members.title` and the unused exception.
  it('reads every namespace, names file and key, and reports an exception that spares nothing', () => {
    const root = locales({
      'zh-CN': { members: { title: '成员管理', sub: { hint: '添加成员' } }, chat: { count: '{n} 位成员' } },
      ko: { members: { title: '멤버 관리', sub: { hint: '구성원 추가' } }, chat: { count: '멤버 {n}명' } },
    })
    // The order is part of the expectation: a language's text faults come first, then its unused
    // exceptions, which point at the glossary file instead of the catalog.
    expect(glossaryFaults(root, [glossary]).map((f) => `${f.file} ${f.key}: ${f.problem}`)).toEqual([
      'ko/members.json title: says "멤버" for the member; the glossary\'s word is "구성원"',
      `${GLOSSARY_DIR}/ko.json members.gone: is an exception for "member" that spares no text; remove it`,
    ])
  })

  // Each entry breaks one rule only. The reason ' ' is trimmed to nothing and counts as absent,
  // while `auth` has a reason but names a thing that isn't listed.
  it('refuses a glossary that refuses its own word, or an exception without a reason or a thing', () => {
    const bad: Glossary = {
      lang: 'ja',
      things: [{ thing: 'role', use: 'ロール', refused: 'ロール|役割' }],
      exceptions: [
        { at: 'template', thing: 'role', reason: ' ' },
        { at: 'auth', thing: 'event', reason: 'the sign-in panel' },
      ],
    }
    // Faults of things precede those of exceptions, each in the glossary's order. 'ja.json' is
    // just the label put on the faults; no file is read.
    expect(glossaryShapeFaults(bad, 'ja.json').map((f) => `${f.key}: ${f.problem}`)).toEqual([
      'role: refuses its own word "ロール"',
      'template: is an exception without its reason',
      'auth: is an exception for "event", which the glossary does not hold',
    ])
  })
})
