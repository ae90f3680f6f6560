/*
 * Translates finished Chinese sentences by matching them against patterns, so the code that words
 * them needs no message codes. `inLanguage` wraps a call: its result goes through `localizeBody`
 * and an error it throws through `localizeFail`, and both hand single strings to `importText`.
 * That function tries the patterns built once from the table when the module loads, pulls out the
 * filled-in values and puts them into the translation. The table and patterns are not changed
 * afterwards, so calls share no changing state.
 */
import { ApiFail } from '../../lib/envelope.js'
import type { ImportLang } from '../divisions/importMessages.js'
import type { Reply } from './shared.js'

/*
 * The institution import's row errors, skip notes and refusals in the member's language. The steps word them
 * in Chinese, the fallback; at the route's edge every text of a reply or refusal is looked up here by its
 * Chinese form (a `{x}` stands for a value the step filled in, which is kept as it came) and given in the
 * language of the request. A text without an entry stays Chinese.
 */

type Other = Exclude<ImportLang, 'zh-CN'>
/**
 * A full record over the languages other than Chinese: when `ImportLang` gains a language, each
 * entry fails to type-check until it has that text, so no lookup by language can come back
 * undefined.
 */
type Texts = Record<Other, string>

/**
 * The key is the sentence itself, so its wording, spaces and full-width punctuation must equal
 * what the step produces; a step reworded without its key falls back to Chinese. `memberPicker`,
 * for one, builds 老师「…」不是该校区的成员, which the entry with `{name}` in that place catches. Sentences
 * that differ by an industry's word, such as 服务老师 and 服务康复师, need an entry each. Placeholder names
 * in a translation must be those of its key, since values are handed over by name.
 */
const TEXTS: Record<string, Texts> = {
  // refusals of a whole file
  '有 {n} 行无法导入，请修改后重新上传': {
    en: '{n} rows cannot be imported; correct them and upload again',
    ja: '{n} 行を取り込めません。修正してもう一度アップロードしてください',
    ko: '{n}행을 가져올 수 없습니다. 고친 뒤 다시 올리세요',
  },
  '有 {n} 行无法导入': {
    en: '{n} rows cannot be imported',
    ja: '{n} 行を取り込めません',
    ko: '{n}행을 가져올 수 없습니다',
  },
  '一次最多导入 {n} 行，请分批上传': {
    en: 'At most {n} rows go in at once; upload in parts',
    ja: '一度に取り込めるのは {n} 行までです。分けてアップロードしてください',
    ko: '한 번에 최대 {n}행까지 가져올 수 있습니다. 나누어 올리세요',
  },
  '上课记录一次最多导入 {n} 行，请分批上传': {
    en: 'At most {n} past-lesson rows go in at once; upload in parts',
    ja: '受講記録は一度に {n} 行まで取り込めます。分けてアップロードしてください',
    ko: '수업 기록은 한 번에 최대 {n}행까지 가져올 수 있습니다. 나누어 올리세요',
  },
  '文件里没有「{sheet}」工作表，请使用最新模板': {
    en: 'The file has no sheet “{sheet}”; use the latest template',
    ja: 'ファイルに「{sheet}」シートがありません。最新のテンプレートを使ってください',
    ko: '파일에 “{sheet}” 시트가 없습니다. 최신 템플릿을 사용하세요',
  },
  '文件无法读取，请上传 .xlsx 表格': {
    en: 'The file cannot be read; upload an .xlsx workbook',
    ja: 'ファイルを読み取れません。.xlsx ファイルをアップロードしてください',
    ko: '파일을 읽을 수 없습니다. .xlsx 파일을 올리세요',
  },
  '表头缺少列：{columns}': {
    en: 'The header lacks the columns: {columns}',
    ja: '見出しに次の列がありません：{columns}',
    ko: '머리글에 다음 열이 없습니다: {columns}',
  },
  表格里没有数据行: {
    en: 'The sheet has no data rows',
    ja: 'シートにデータ行がありません',
    ko: '시트에 데이터 행이 없습니다',
  },
  '另一个导入正在进行，请稍后再试': {
    en: 'Another import is running; try again shortly',
    ja: '別の取り込みが進行中です。しばらくしてからもう一度お試しください',
    ko: '다른 가져오기가 진행 중입니다. 잠시 후 다시 시도하세요',
  },
  '请上传文件（字段 file）': {
    en: 'Upload a file (field “file”)',
    ja: 'ファイルをアップロードしてください（フィールド file）',
    ko: '파일을 올리세요(필드 file)',
  },
  '文件不能超过 {n} KB': {
    en: 'The file may not exceed {n} KB',
    ja: 'ファイルは {n} KB 以下にしてください',
    ko: '파일은 {n}KB를 넘을 수 없습니다',
  },
  只有管理员可以导入校区: {
    en: 'Only administrators can import branches',
    ja: '校舎を取り込めるのは管理者だけです',
    ko: '지점은 관리자만 가져올 수 있습니다',
  },
  '课程类型最多 {n} 个，本次导入后会超出': {
    en: 'There can be at most {n} course types; this import would go over',
    ja: 'コース種別は最大 {n} 件です。この取り込みで超えてしまいます',
    ko: '수업 유형은 최대 {n}개입니다. 이번 가져오기로 넘게 됩니다',
  },
  '无权向校区「{name}」导入学员': {
    en: 'You may not import students into the branch “{name}”',
    ja: '校舎「{name}」に受講者を取り込む権限がありません',
    ko: '지점 “{name}”에 수강생을 가져올 권한이 없습니다',
  },
  '服务老师「{name}」不是此校区授课的成员': {
    en: 'The service teacher “{name}” does not teach at this branch',
    ja: '担当講師「{name}」はこの校舎で教えているメンバーではありません',
    ko: '담당 강사 “{name}”은(는) 이 지점에서 가르치는 구성원이 아닙니다',
  },
  '服务康复师「{name}」不是此校区授课的成员': {
    en: 'The service therapist “{name}” does not work at this branch',
    ja: '担当セラピスト「{name}」はこの校舎で担当しているメンバーではありません',
    ko: '담당 치료사 “{name}”은(는) 이 지점에서 일하는 구성원이 아닙니다',
  },
  '服务老师「{name}」重名，请在学员资料中指定': {
    en: 'More than one service teacher is named “{name}”; choose one in the student’s profile',
    ja: '担当講師「{name}」が複数います。受講者の情報で指定してください',
    ko: '담당 강사 “{name}”이(가) 여러 명입니다. 수강생 정보에서 지정하세요',
  },
  '服务康复师「{name}」重名，请在用户资料中指定': {
    en: 'More than one service therapist is named “{name}”; choose one in the client’s profile',
    ja: '担当セラピスト「{name}」が複数います。利用者の情報で指定してください',
    ko: '담당 치료사 “{name}”이(가) 여러 명입니다. 이용자 정보에서 지정하세요',
  },
  '无权向校区「{name}」导入': {
    en: 'You may not import into the branch “{name}”',
    ja: '校舎「{name}」に取り込む権限がありません',
    ko: '지점 “{name}”에 가져올 권한이 없습니다',
  },
  // skip notes
  与表格中前面的行重复: {
    en: 'Repeats an earlier row of the sheet',
    ja: 'シートの前の行と重複しています',
    ko: '시트의 앞 행과 중복됩니다',
  },
  校区已存在: { en: 'The branch already exists', ja: '校舎はすでにあります', ko: '지점이 이미 있습니다' },
  学员已存在: {
    en: 'The student already exists',
    ja: '受講者はすでに登録されています',
    ko: '수강생이 이미 있습니다',
  },
  课程类型已存在: {
    en: 'The course type already exists',
    ja: 'コース種別はすでにあります',
    ko: '수업 유형이 이미 있습니다',
  },
  卡商品已存在: {
    en: 'The card product already exists',
    ja: 'カード商品はすでにあります',
    ko: '카드 상품이 이미 있습니다',
  },
  班级已存在: { en: 'The class already exists', ja: 'クラスはすでにあります', ko: '반이 이미 있습니다' },
  课程已存在: { en: 'The course already exists', ja: 'コースはすでにあります', ko: '수업이 이미 있습니다' },
  该时段已存在: {
    en: 'The slot already exists',
    ja: 'この時間枠はすでにあります',
    ko: '이 시간대가 이미 있습니다',
  },
  该卡编号已导入: {
    en: 'This card number was imported already',
    ja: 'このカード番号は取り込み済みです',
    ko: '이 카드 번호는 이미 가져왔습니다',
  },
  学员已在班中: {
    en: 'The student is in the class already',
    ja: '受講者はすでにクラスにいます',
    ko: '수강생이 이미 반에 있습니다',
  },
  该成员已在这个校区: {
    en: 'The member works at this branch already',
    ja: 'このメンバーはすでにこの校舎に所属しています',
    ko: '이 구성원은 이미 이 지점에 있습니다',
  },
  该账号已加入其他机构: {
    en: 'This account belongs to another organization',
    ja: 'このアカウントは別の機関に所属しています',
    ko: '이 계정은 다른 기관에 속해 있습니다',
  },
  '已于 {day} 过期': { en: 'Expired on {day}', ja: '{day} に期限切れ', ko: '{day}에 만료됨' },
  // row errors
  校区名称不能为空: {
    en: 'The branch name is required',
    ja: '校舎名は必須です',
    ko: '지점 이름은 필수입니다',
  },
  姓名不能为空: { en: 'The name is required', ja: '氏名は必須です', ko: '이름은 필수입니다' },
  '手机号应为 11 位数字': {
    en: 'The phone should be 11 digits',
    ja: '電話番号は 11 桁の数字にしてください',
    ko: '전화번호는 11자리 숫자여야 합니다',
  },
  '家长手机应为 11 位数字': {
    en: 'The guardian’s phone should be 11 digits',
    ja: '保護者の電話番号は 11 桁の数字にしてください',
    ko: '보호자 전화번호는 11자리 숫자여야 합니다',
  },
  '监护人手机应为 11 位数字': {
    en: 'The guardian’s phone should be 11 digits',
    ja: '保護者の電話番号は 11 桁の数字にしてください',
    ko: '보호자 전화번호는 11자리 숫자여야 합니다',
  },
  '{column}最多 {n} 个字': {
    en: '{column} takes at most {n} characters',
    ja: '{column}は {n} 文字までです',
    ko: '{column}은(는) 최대 {n}자입니다',
  },
  '性别只能填写「男」或「女」': {
    en: 'The gender is 男 (male) or 女 (female)',
    ja: '性別は「男」か「女」で入力してください',
    ko: '성별은 「男」 또는 「女」로 적으세요',
  },
  '生日应为日期，如 2015-09-01': {
    en: 'The birthday should be a date such as 2015-09-01',
    ja: '生年月日は 2015-09-01 のような日付にしてください',
    ko: '생일은 2015-09-01 같은 날짜여야 합니다',
  },
  '校区「{name}」不存在': {
    en: 'The branch “{name}” does not exist',
    ja: '校舎「{name}」がありません',
    ko: '지점 “{name}”이(가) 없습니다',
  },
  '班级「{name}」不存在，请先导入班级': {
    en: 'The class “{name}” does not exist; import the classes first',
    ja: 'クラス「{name}」がありません。先にクラスを取り込んでください',
    ko: '반 “{name}”이(가) 없습니다. 먼저 반을 가져오세요',
  },
  '课程「{name}」不存在，请先导入课程': {
    en: 'The course “{name}” does not exist; import the courses first',
    ja: 'コース「{name}」がありません。先にコースを取り込んでください',
    ko: '수업 “{name}”이(가) 없습니다. 먼저 수업을 가져오세요',
  },
  '课程类型「{name}」不存在，请先导入课程类型': {
    en: 'The course type “{name}” does not exist; import the course types first',
    ja: 'コース種別「{name}」がありません。先にコース種別を取り込んでください',
    ko: '수업 유형 “{name}”이(가) 없습니다. 먼저 수업 유형을 가져오세요',
  },
  '学员「{name}」不存在，请先导入学员名单': {
    en: 'The student “{name}” does not exist; import the roster first',
    ja: '受講者「{name}」がいません。先に受講者名簿を取り込んでください',
    ko: '수강생 “{name}”이(가) 없습니다. 먼저 수강생 명단을 가져오세요',
  },
  '学员「{name}」有重名，请填写手机号': {
    en: 'More than one student is named “{name}”; fill in the phone',
    ja: '受講者「{name}」は同名がいます。電話番号を入力してください',
    ko: '수강생 “{name}”은(는) 동명이인이 있습니다. 전화번호를 적으세요',
  },
  '老师「{name}」不是该校区的成员': {
    en: 'The teacher “{name}” does not work at this branch',
    ja: '講師「{name}」はこの校舎のメンバーではありません',
    ko: '강사 “{name}”은(는) 이 지점의 구성원이 아닙니다',
  },
  '老师「{name}」有重名，请填写手机号': {
    en: 'More than one teacher is named “{name}”; fill in the phone',
    ja: '講師「{name}」は同名がいます。電話番号を入力してください',
    ko: '강사 “{name}”은(는) 동명이인이 있습니다. 전화번호를 적으세요',
  },
  '教室「{name}」不在该校区': {
    en: 'The room “{name}” is not at this branch',
    ja: '教室「{name}」はこの校舎にありません',
    ko: '강의실 “{name}”은(는) 이 지점에 없습니다',
  },
  '角色「{name}」不存在': {
    en: 'The role “{name}” does not exist',
    ja: 'ロール「{name}」がありません',
    ko: '역할 “{name}”이(가) 없습니다',
  },
  '容量应为 1 到 {n} 的整数': {
    en: 'The capacity should be a whole number from 1 to {n}',
    ja: '定員は 1 から {n} までの整数にしてください',
    ko: '정원은 1부터 {n}까지의 정수여야 합니다',
  },
  '星期应为 1 到 7，或周一到周日': {
    en: 'The weekday should be 1 to 7, or 周一 to 周日',
    ja: '曜日は 1～7、または周一～周日にしてください',
    ko: '요일은 1~7 또는 周一~周日로 적으세요',
  },
  '开始时间应为 HH:MM': {
    en: 'The start time should be HH:MM',
    ja: '開始時刻は HH:MM にしてください',
    ko: '시작 시간은 HH:MM이어야 합니다',
  },
  '结束时间应为 HH:MM': {
    en: 'The end time should be HH:MM',
    ja: '終了時刻は HH:MM にしてください',
    ko: '종료 시간은 HH:MM이어야 합니다',
  },
  结束时间应晚于开始时间: {
    en: 'The end time should be after the start time',
    ja: '終了時刻は開始時刻より後にしてください',
    ko: '종료 시간은 시작 시간보다 늦어야 합니다',
  },
  '类型「{kind}」不正确，可填次卡、储值卡或期限卡': {
    en: 'The kind “{kind}” is not one of 次卡 (lessons), 储值卡 (value) or 期限卡 (period)',
    ja: '種類「{kind}」は正しくありません。次卡・储值卡・期限卡のいずれかを入力してください',
    ko: '종류 “{kind}”이(가) 올바르지 않습니다. 次卡, 储值卡, 期限卡 중 하나를 적으세요',
  },
  '课时应为数字，最多两位小数': {
    en: 'The lessons should be a number with at most two decimals',
    ja: 'レッスン数は小数第 2 位までの数字にしてください',
    ko: '수업 횟수는 소수 둘째 자리까지의 숫자여야 합니다',
  },
  '售价应为金额，最多两位小数': {
    en: 'The price should be an amount with at most two decimals',
    ja: '価格は小数第 2 位までの金額にしてください',
    ko: '가격은 소수 둘째 자리까지의 금액이어야 합니다',
  },
  '实付应为金额，最多两位小数': {
    en: 'The amount paid should be an amount with at most two decimals',
    ja: '支払額は小数第 2 位までの金額にしてください',
    ko: '결제 금액은 소수 둘째 자리까지의 금액이어야 합니다',
  },
  '剩余课时应为数字，最多两位小数': {
    en: 'The lessons left should be a number with at most two decimals',
    ja: '残りレッスン数は小数第 2 位までの数字にしてください',
    ko: '남은 수업 횟수는 소수 둘째 자리까지의 숫자여야 합니다',
  },
  剩余课时不能多于总课时: {
    en: 'The lessons left cannot exceed the total',
    ja: '残りレッスン数は合計を超えられません',
    ko: '남은 수업 횟수는 전체를 넘을 수 없습니다',
  },
  储值卡需要填写售价: {
    en: 'A value card needs its price',
    ja: 'プリペイドカードには価格が必要です',
    ko: '충전 카드는 가격이 필요합니다',
  },
  '有效期至应为日期，如 2026-12-31': {
    en: 'The valid-until should be a date such as 2026-12-31',
    ja: '有効期限は 2026-12-31 のような日付にしてください',
    ko: '유효 기한은 2026-12-31 같은 날짜여야 합니다',
  },
  '上课日期应为日期，消耗课时应为数字': {
    en: 'The lesson date should be a date and the lessons used a number',
    ja: '受講日は日付、消費レッスン数は数字にしてください',
    ko: '수업 날짜는 날짜, 사용한 수업 횟수는 숫자여야 합니다',
  },
  '上课时间应为时间，如 09:30 或 09:30-10:30': {
    en: 'The lesson time should be a time such as 09:30 or 09:30-10:30',
    ja: '受講時間は 09:30 や 09:30-10:30 のような時刻にしてください',
    ko: '수업 시간은 09:30 또는 09:30-10:30 같은 시각이어야 합니다',
  },
  '卡编号「{no}」不在剩余课时表中': {
    en: 'The card number “{no}” is not on the lessons-left sheet',
    ja: 'カード番号「{no}」は残りレッスン数のシートにありません',
    ko: '카드 번호 “{no}”이(가) 남은 수업 시트에 없습니다',
  },
  卡编号不能为空: {
    en: 'The card number is required',
    ja: 'カード番号は必須です',
    ko: '카드 번호는 필수입니다',
  },
  请填写学员姓名和手机号: {
    en: 'Fill in the student’s name and phone',
    ja: '受講者の氏名と電話番号を入力してください',
    ko: '수강생 이름과 전화번호를 적으세요',
  },
  之后导入的在班关系仍在使用该班: {
    en: "A later import's class members still use this class",
    ja: '後の取り込みのクラス所属がまだこのクラスを使っています',
    ko: '이후 가져온 반 배정이 아직 이 반을 쓰고 있습니다',
  },
  之后导入的学员卡或在班关系仍在使用该学员: {
    en: "A later import's cards or class members still use this student",
    ja: '後の取り込みのカードやクラス所属がまだこの受講者を使っています',
    ko: '이후 가져온 카드나 반 배정이 아직 이 수강생을 쓰고 있습니다',
  },
  之后导入的排课时段仍在使用该课程: {
    en: "A later import's slots still use this course",
    ja: '後の取り込みの時間枠がまだこのコースを使っています',
    ko: '이후 가져온 시간대가 아직 이 수업을 쓰고 있습니다',
  },
  之后导入的班级或时段仍由该成员带课: {
    en: 'This member still teaches classes or slots of a later import',
    ja: '後の取り込みのクラスや時間枠をまだこのメンバーが担当しています',
    ko: '이후 가져온 반이나 시간대를 아직 이 구성원이 맡고 있습니다',
  },
  之后导入的课程仍在使用该课程类型: {
    en: "A later import's courses still use this course type",
    ja: '後の取り込みのコースがまだこのコース種別を使っています',
    ko: '이후 가져온 수업이 아직 이 수업 유형을 쓰고 있습니다',
  },
  你不能管理全机构的课程: {
    en: 'You may not manage the organization-wide courses',
    ja: '機関全体のコースを管理する権限がありません',
    ko: '기관 전체 수업을 관리할 권한이 없습니다',
  },
  卡名称不能为空: {
    en: 'The card name is required',
    ja: 'カード名は必須です',
    ko: '카드 이름은 필수입니다',
  },
  卡已停用或结束: {
    en: 'The card is stopped or ended',
    ja: 'カードは停止または終了しています',
    ko: '카드가 정지되었거나 끝났습니다',
  },
  学员姓名不能为空: {
    en: "The student's name is required",
    ja: '受講者の氏名は必須です',
    ko: '수강생 이름은 필수입니다',
  },
  导入后剩余课时被修改过: {
    en: 'The lessons left changed after the import',
    ja: '取り込み後に残りレッスン数が変更されています',
    ko: '가져온 뒤 남은 수업 횟수가 바뀌었습니다',
  },
  '导入后已扣课、续费或退费': {
    en: 'Lessons were deducted, or the card renewed or refunded, after the import',
    ja: '取り込み後に消化・更新・返金がありました',
    ko: '가져온 뒤 차감, 갱신 또는 환불이 있었습니다',
  },
  导入后角色或姓名被修改过: {
    en: 'The role or name changed after the import',
    ja: '取り込み後にロールまたは氏名が変更されています',
    ko: '가져온 뒤 역할이나 이름이 바뀌었습니다',
  },
  已开卡或已进班: {
    en: 'Has a card or a class place',
    ja: 'カードまたはクラス所属があります',
    ko: '카드나 반 배정이 있습니다',
  },
  次卡需要填写课时: {
    en: 'A lesson card needs its lessons',
    ja: '回数券にはレッスン数が必要です',
    ko: '횟수 카드는 수업 횟수가 필요합니다',
  },
  班级名称不能为空: {
    en: 'The class name is required',
    ja: 'クラス名は必須です',
    ko: '반 이름은 필수입니다',
  },
  课程名称不能为空: {
    en: 'The course name is required',
    ja: 'コース名は必須です',
    ko: '수업 이름은 필수입니다',
  },
  '该班需要为学员选择归属老师，请在班级页添加': {
    en: 'This class needs a teacher for each student; add one on the classes page',
    ja: 'このクラスでは受講者ごとに担当講師が必要です。クラスのページで追加してください',
    ko: '이 반은 수강생마다 담당 강사가 필요합니다. 반 페이지에서 추가하세요',
  },
  '卡名称不超过 {n} 个字': {
    en: 'The card name takes at most {n} characters',
    ja: 'カード名は {n} 文字までです',
    ko: '카드 이름은 최대 {n}자입니다',
  },
  '卡类型「{kind}」不能导入，只能导入课时卡、分钟卡或积分卡': {
    en: 'A card of kind “{kind}” cannot be imported; only lesson, minute and point cards can',
    ja: '種類「{kind}」のカードは取り込めません。取り込めるのはレッスン・分・ポイントのカードだけです',
    ko: '“{kind}” 유형의 카드는 가져올 수 없습니다. 수업·분·포인트 카드만 가져올 수 있습니다',
  },
  '单位「{unit}」不能导入，应为课时、分钟或积分': {
    en: 'The unit “{unit}” cannot be imported; it should be lessons, minutes or points',
    ja: '単位「{unit}」は取り込めません。レッスン・分・ポイントのいずれかにしてください',
    ko: '단위 “{unit}”는 가져올 수 없습니다. 수업, 분, 포인트 중 하나여야 합니다',
  },
  '卡编号不超过 {n} 个字符': {
    en: 'The card number takes at most {n} characters',
    ja: 'カード番号は {n} 文字までです',
    ko: '카드 번호는 최대 {n}자입니다',
  },
  '姓名不超过 {n} 个字': {
    en: 'The name takes at most {n} characters',
    ja: '氏名は {n} 文字までです',
    ko: '이름은 최대 {n}자입니다',
  },
  '班级名称不超过 {n} 个字': {
    en: 'The class name takes at most {n} characters',
    ja: 'クラス名は {n} 文字までです',
    ko: '반 이름은 최대 {n}자입니다',
  },
  '课程名称不超过 {n} 个字': {
    en: 'The course name takes at most {n} characters',
    ja: 'コース名は {n} 文字までです',
    ko: '수업 이름은 최대 {n}자입니다',
  },
  '回收站里有 {n} 节课': {
    en: '{n} lessons are in the recycle bin',
    ja: 'ごみ箱に {n} 件のレッスンがあります',
    ko: '휴지통에 수업 {n}개가 있습니다',
  },
  '学员「{name}」不在班级所在校区': {
    en: "The student “{name}” is not at the class's branch",
    ja: '受講者「{name}」はクラスの校舎にいません',
    ko: '수강생 “{name}”은(는) 반의 지점에 없습니다',
  },
  '学员「{name}」有重复记录': {
    en: 'The student “{name}” is on file more than once',
    ja: '受講者「{name}」の記録が重複しています',
    ko: '수강생 “{name}”의 기록이 중복됩니다',
  },
  '已上 {n} 节课': {
    en: '{n} lessons held',
    ja: '{n} 回のレッスンを実施済み',
    ko: '수업 {n}회 진행됨',
  },
  '已售出 {n} 张': {
    en: '{n} sold',
    ja: '{n} 枚販売済み',
    ko: '{n}장 판매됨',
  },
  '已在班上过 {n} 节课': {
    en: 'Attended {n} lessons in the class',
    ja: 'クラスで {n} 回受講済み',
    ko: '반에서 수업 {n}회 들음',
  },
  '已带 {n} 个班级或课节': {
    en: 'Teaches {n} classes or lessons',
    ja: '{n} 件のクラスまたはレッスンを担当',
    ko: '반 또는 수업 {n}개를 맡음',
  },
  '已排 {n} 节课': {
    en: '{n} lessons scheduled',
    ja: '{n} 回のレッスンを予定済み',
    ko: '수업 {n}회 예정됨',
  },
  '无权为学员「{name}」开卡': {
    en: 'You may not open cards for the student “{name}”',
    ja: '受講者「{name}」のカードを開設する権限がありません',
    ko: '수강생 “{name}”의 카드를 열 권한이 없습니다',
  },
  '无权分配角色「{name}」': {
    en: 'You may not give the role “{name}”',
    ja: 'ロール「{name}」を割り当てる権限がありません',
    ko: '역할 “{name}”을(를) 줄 권한이 없습니다',
  },
  '无权向班级「{name}」添加学员': {
    en: 'You may not add students to the class “{name}”',
    ja: 'クラス「{name}」に受講者を追加する権限がありません',
    ko: '반 “{name}”에 수강생을 추가할 권한이 없습니다',
  },
  '无权向课程「{name}」的校区导入时段': {
    en: 'You may not import slots into the branch of the course “{name}”',
    ja: 'コース「{name}」の校舎に時間枠を取り込む権限がありません',
    ko: '수업 “{name}”의 지점에 시간대를 가져올 권한이 없습니다',
  },
  '有 {n} 个预约': {
    en: '{n} bookings',
    ja: '予約が {n} 件あります',
    ko: '예약 {n}건',
  },
  '有 {n} 名学员': {
    en: '{n} students',
    ja: '受講者が {n} 名います',
    ko: '수강생 {n}명',
  },
  '有 {n} 名固定学员': {
    en: '{n} regular students',
    ja: '固定の受講者が {n} 名います',
    ko: '고정 수강생 {n}명',
  },
  '有 {n} 门课程': {
    en: '{n} courses',
    ja: 'コースが {n} 件あります',
    ko: '수업 {n}개',
  },
  '有 {n} 个时段': {
    en: '{n} slots',
    ja: '時間枠が {n} 件あります',
    ko: '시간대 {n}개',
  },
  '班级「{name}」在多个校区重名，请按校区上传': {
    en: 'The class “{name}” exists at several branches; upload per branch',
    ja: 'クラス「{name}」は複数の校舎で同名です。校舎ごとにアップロードしてください',
    ko: '반 “{name}”은(는) 여러 지점에 같은 이름이 있습니다. 지점별로 올리세요',
  },
  '课程「{name}」属于全机构，请按校区上传它的时段': {
    en: 'The course “{name}” is organization-wide; upload its slots per branch',
    ja: 'コース「{name}」は機関全体のコースです。時間枠は校舎ごとにアップロードしてください',
    ko: '수업 “{name}”은(는) 기관 전체 수업입니다. 시간대는 지점별로 올리세요',
  },
  '课程「{name}」有重名，请先在课程页改名': {
    en: 'More than one course is named “{name}”; rename one on the courses page first',
    ja: 'コース「{name}」は同名があります。先にコースのページで名前を変えてください',
    ko: '수업 “{name}”은(는) 같은 이름이 있습니다. 먼저 수업 페이지에서 이름을 바꾸세요',
  },
  // undo refusals
  '本批导入生成的课节已移入回收站，请先恢复或彻底删除后再撤销': {
    en: 'Lessons of this batch are in the recycle bin; restore or remove them before undoing',
    ja: 'この取り込みで作られたレッスンがごみ箱にあります。復元するか完全に削除してから取り消してください',
    ko: '이번 가져오기로 만든 수업이 휴지통에 있습니다. 복원하거나 완전히 삭제한 뒤 취소하세요',
  },
  '部分记录在导入后已被使用，无法撤销': {
    en: 'Some records were used after the import; it cannot be undone',
    ja: '取り込み後に使われた記録があるため、取り消せません',
    ko: '가져온 뒤 사용된 기록이 있어 취소할 수 없습니다',
  },
  '部分记录在导入后已被修改，无法撤销': {
    en: 'Some records were changed after the import; it cannot be undone',
    ja: '取り込み後に変更された記録があるため、取り消せません',
    ko: '가져온 뒤 바뀐 기록이 있어 취소할 수 없습니다',
  },
  '之后的导入仍在使用本批记录，请先撤销之后的批次': {
    en: 'A later import still uses these records; undo the later batch first',
    ja: '後の取り込みがこの記録を使っています。先に後の取り込みを取り消してください',
    ko: '이후 가져오기가 이 기록을 쓰고 있습니다. 먼저 이후 배치를 취소하세요',
  },
  导入后被修改过: {
    en: 'Changed after the import',
    ja: '取り込み後に変更されています',
    ko: '가져온 뒤 바뀌었습니다',
  },
}

/**
 * Used both to cut the keys apart and to fill the translations. The capture group matters for the
 * first use, because `split` then keeps the placeholder names in its result. The `g` flag matters
 * for the second, so that each placeholder of a translation is replaced and not just the first.
 * `split` and `replace` leave no search position behind on this shared object; `test` or `exec` on
 * it would.
 */
const PLACEHOLDER = /\{(\w+)\}/g
/**
 * Puts a backslash before each character that has a meaning in a regular expression, `$&` being
 * the character found. Without it the dot in `.xlsx` would match any character, and a plain
 * bracket in a key would open a group of its own and shift the numbering that `importText` relies
 * on.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Each Chinese form as a pattern that finds the values its placeholders stood for. */
const PATTERNS = Object.entries(TEXTS).map(([zh, texts]) => {
  // Filled as a side effect of the `map` below, from left to right, so that the name at index i
  // belongs to capture group i + 1.
  const names: string[] = []
  // Splitting on a pattern with one group alternates literal text and placeholder names. 已于 {day}
  // 过期 becomes the parts "已于 ", "day" and " 过期", which join again as `已于 (.+?) 过期`, with `names`
  // holding just "day".
  const source = zh
    .split(PLACEHOLDER)
    .map((part, i) => {
      // Even positions are literal text, even when a key starts with a placeholder: {column}最多 {n}
      // 个字 splits into an empty string, "column", "最多 ", "n" and " 个字". Escaping has to wait until
      // after the split, or the braces would be escaped too and no placeholder found.
      if (i % 2 === 0) return escape(part)
      names.push(part)
      // The group takes as little as it can, but the text after it and the end anchor must still
      // match, so it grows as needed: in 校区「A」B」不存在 the value is A」B. It needs at least one
      // character, so a sentence with an empty value does not match.
      return '(.+?)'
    })
    .join('')
  // The anchors make a pattern cover the whole text. Without them 有 {n} 行无法导入 would also match the
  // longer sentence that goes on with ，请修改后重新上传, and 一次最多导入 {n} 行，请分批上传 would match inside the one
  // about 上课记录, losing part of the message.
  return { re: new RegExp(`^${source}$`), names, texts }
})

/** One text of the import in the language; a text the table does not hold stays as it came. */
export function importText(lang: ImportLang, text: string): string {
  // Chinese is the source form and has no column in the table, so it must leave here; the check
  // also narrows `lang` to the languages that `Texts` holds. An empty text has nothing to look up.
  if (lang === 'zh-CN' || !text) return text
  // Patterns are tried in the order of the table and the first match wins. An entry with few fixed
  // words, placed early, could therefore take sentences meant for a later one; check a new key
  // against the others for overlap.
  for (const p of PATTERNS) {
    const m = p.re.exec(text)
    if (!m) continue
    // Group 0 is the whole match, hence i + 1. For 姓名最多 20 个字 this gives column 姓名 and n "20".
    // Keeping the values by name lets a translation put them in another order than the Chinese
    // does.
    const values = Object.fromEntries(p.names.map((n, i) => [n, m[i + 1]]))
    // The replacement is a function so that a `$` in a branch or student name is inserted as it
    // stands; in a replacement string, sequences such as `$&` would be expanded. The example above
    // becomes "姓名 takes at most 20 characters": the column name stays Chinese because values are
    // not looked up themselves. A placeholder the key does not have comes out empty.
    return p.texts[lang].replace(PLACEHOLDER, (_, n: string) => values[n] ?? '')
  }
  // No pattern matched, and that is no error: a sentence missing from the table is shown in
  // Chinese rather than stopping the import or hiding the message.
  return text
}

/**
 * Keys of a body whose lists hold rows with a `msg` to translate. A list under another key passes
 * through untouched, so a new kind of row note has to be named here to be translated. `blocked` is
 * not among them because its rows carry their text in `detail`.
 */
const NOTE_LISTS = ['skipped_rows', 'updated_rows', 'expired_rows', 'notes', 'errors', 'history_errors']

/** A copy of a reply or refusal body with its row notes and blocked details in the language. */
export function localizeBody<T>(lang: ImportLang, body: T): T {
  // Only a plain keyed body is worked on. Null, a primitive and an array at the top level come
  // back as they are, and so does any body in Chinese; in these cases the caller gets the same
  // object and not a copy.
  if (lang === 'zh-CN' || !body || typeof body !== 'object' || Array.isArray(body)) return body
  // A shallow copy: the lists below are replaced on `out`, and a changed row is a new object, so
  // the body the import returned keeps its Chinese texts. Values that are not translated are still
  // shared between the two.
  const out: Reply = { ...(body as Reply) }
  // A missing key or one that holds no list, such as a plain count, is skipped. Within a list, an
  // entry without a string `msg` is passed on unchanged, and the other fields of a translated row,
  // its row number for instance, are kept. Order and length of the list stay the same.
  for (const key of NOTE_LISTS)
    if (Array.isArray(out[key]))
      out[key] = (out[key] as unknown[]).map((n) =>
        n && typeof n === 'object' && typeof (n as Reply).msg === 'string'
          ? { ...(n as Reply), msg: importText(lang, (n as Reply).msg as string) }
          : n,
      )
  // The same treatment for records that stand in the way of a change, with the text in `detail`:
  // 已售出 3 张 becomes "3 sold". Other fields of the record are left alone.
  if (Array.isArray(out.blocked))
    out.blocked = (out.blocked as unknown[]).map((b) =>
      b && typeof b === 'object' && typeof (b as Reply).detail === 'string'
        ? { ...(b as Reply), detail: importText(lang, (b as Reply).detail as string) }
        : b,
    )
  return out as T
}

/** A refusal in the language: its message and the notes of its body. */
export function localizeFail(lang: ImportLang, err: unknown): unknown {
  // Other errors, such as a programming or database error, pass through as the same object, so
  // whatever handles them further up sees them unaltered.
  if (!(err instanceof ApiFail)) return err
  // In Chinese `out` is the caught error itself, so the flag set below lands on that object; in
  // other languages it is a new one with the same status and code, which callers can go on
  // testing. A refusal 无权向校区「东区」导入 with data `{ row, branch }`, as `branchPicker` words it, gets
  // the English message “You may not import into the branch “东区”” while its data keeps the same
  // values, having no note list. The flag is decided on the Chinese `err.message`, because a
  // translated message would match no pattern.
  const out =
    lang === 'zh-CN'
      ? err
      : new ApiFail(err.status, err.code, importText(lang, err.message), localizeBody(lang, err.data))
  // a sentence of the import's own table names what the sheet got wrong: it stands over the code's words
  if (PATTERNS.some((p) => p.re.test(err.message))) out.inReaderLanguage = true
  // Returned and not thrown, so that `inLanguage` has a single place that throws, for translated
  // and untouched errors alike.
  return out
}

/** Runs an import call and answers it, or refuses it, in the language. */
export async function inLanguage<T>(lang: ImportLang, work: () => Promise<T> | T): Promise<T> {
  // `work` is called inside the try, so an error it throws before its first await is caught just
  // like a rejected promise.
  try {
    // The `await` is needed even though the function is async: it lets `work` return either a
    // plain value or a promise, and it makes a rejection surface here. Without it `localizeBody`
    // would be given the promise in place of the body.
    return localizeBody(lang, await work())
  } catch (err) {
    // The call still fails for the caller; only the wording changes. A refusal is never turned
    // into a normal reply, so code around this call can rely on the throw.
    throw localizeFail(lang, err)
  }
}
