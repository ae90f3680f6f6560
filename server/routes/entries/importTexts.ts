/*
 * Holds the wording of the entry imports as one constant table, from message code to a template in
 * four languages, and turns it into a lookup function for other modules. Data flows one way: the
 * table is checked against the shared `ImportTexts` shape, its keys become the type of the codes,
 * and `importWorder` receives the whole table to build the exported function. The templates carry
 * named placeholders such as `{min}` and `{team}`, and the four versions of a message use the same
 * names, so one set of values fits whichever language is chosen. Besides whole sentences the table
 * keeps fragments, two column names and a separator, so that joined text can stay in one language
 * too.
 */
import { importWorder, type ImportTexts } from '../divisions/importMessages.js'

/**
 * Messages of the entry imports, in the languages the console offers. The console shows the rows' and the
 * file's faults as the server words them, so they are chosen here from the caller's Accept-Language. The
 * template's column names stay as the file has them (报名ID, 成员序号, ...), in every language.
 */

const MESSAGES = {
  not_workbook: {
    'zh-CN': '无法读取文件，请使用下载的模板（.xlsx）',
    en: 'The file cannot be read; use the downloaded template (.xlsx)',
    ja: 'ファイルを読み取れません。ダウンロードしたテンプレート（.xlsx）を使ってください',
    ko: '파일을 읽을 수 없습니다. 내려받은 템플릿(.xlsx)을 사용하세요',
  },
  too_large: {
    'zh-CN': '文件内容过大，请拆分后分批导入',
    en: 'The file is too large to read; split it and import the parts one by one',
    ja: 'ファイルの内容が大きすぎます。分割して順にインポートしてください',
    ko: '파일 내용이 너무 큽니다. 나누어 차례로 가져오세요',
  },
  too_many_rows: {
    'zh-CN': '一次最多导入 {max} 行',
    en: 'At most {max} rows can be imported at once',
    ja: '一度にインポートできるのは {max} 行までです',
    ko: '한 번에 최대 {max}행까지 가져올 수 있습니다',
  },
  too_many_columns: {
    'zh-CN': '列数过多，请使用下载的模板',
    en: 'The file has too many columns; use the downloaded template',
    ja: '列が多すぎます。ダウンロードしたテンプレートを使ってください',
    ko: '열이 너무 많습니다. 내려받은 템플릿을 사용하세요',
  },
  sheet_missing: {
    'zh-CN': '文件中没有“{sheet}”工作表',
    en: 'The file has no sheet named “{sheet}”',
    ja: 'ファイルに「{sheet}」シートがありません',
    ko: '파일에 “{sheet}” 시트가 없습니다',
  },
  no_sheets: {
    'zh-CN': '文件中没有工作表',
    en: 'The file has no sheets',
    ja: 'ファイルにシートがありません',
    ko: '파일에 시트가 없습니다',
  },
  file_too_big: {
    'zh-CN': '文件不能超过 5 MB',
    en: 'The file may not be larger than 5 MB',
    ja: 'ファイルは 5 MB 以下にしてください',
    ko: '파일은 5MB를 넘을 수 없습니다',
  },
  no_name_column: {
    'zh-CN': '第 1 行没有“姓名”列，请使用下载的模板',
    en: 'Row 1 has no “姓名” (name) column; use the downloaded template',
    ja: '1 行目に「姓名」（氏名）列がありません。ダウンロードしたテンプレートを使ってください',
    ko: '1행에 “姓名”(이름) 열이 없습니다. 내려받은 템플릿을 사용하세요',
  },
  no_rows: {
    'zh-CN': '文件中没有报名数据',
    en: 'The file holds no entries',
    ja: 'ファイルにエントリーのデータがありません',
    ko: '파일에 참가 데이터가 없습니다',
  },
  lost_digits: {
    'zh-CN': '{column}被表格存成了数字，末几位已丢失；请把这一列设为“文本”格式后重新填写',
    en: '{column} was stored as a number by the spreadsheet program and lost its last digits; set the column to the Text format and type it again',
    ja: '{column}が表計算ソフトで数値として保存され、末尾の桁が失われました。この列を「文字列」形式にしてから入力し直してください',
    ko: '{column}이(가) 스프레드시트 프로그램에서 숫자로 저장되어 끝자리가 없어졌습니다. 이 열을 텍스트 형식으로 바꾼 뒤 다시 입력하세요',
  },
  name_required: {
    'zh-CN': '姓名不能为空',
    en: 'The name may not be empty',
    ja: '氏名は必須です',
    ko: '이름은 비울 수 없습니다',
  },
  birthday_format: {
    'zh-CN': '出生日期格式应为 YYYY-MM-DD',
    en: 'The date of birth should read YYYY-MM-DD',
    ja: '生年月日は YYYY-MM-DD の形式で入力してください',
    ko: '생년월일은 YYYY-MM-DD 형식이어야 합니다',
  },
  phone_format: {
    'zh-CN': '手机号应为 11 位数字',
    en: 'The phone number should have 11 digits',
    ja: '携帯番号は 11 桁の数字で入力してください',
    ko: '휴대폰 번호는 11자리 숫자여야 합니다',
  },
  bib_format: {
    'zh-CN': '编号须为大于 0 的整数',
    en: 'The bib should be a whole number above 0',
    ja: 'ゼッケンは 1 以上の整数で入力してください',
    ko: '번호는 0보다 큰 정수여야 합니다',
  },
  score_format: {
    'zh-CN': '成绩须为数字',
    en: 'The score should be a number',
    ja: '成績は数値で入力してください',
    ko: '성적은 숫자여야 합니다',
  },
  stage_unknown: {
    'zh-CN': '组别中没有“{stage}”场次',
    en: 'The division has no stage “{stage}”',
    ja: 'ディビジョンに「{stage}」というステージはありません',
    ko: '디비전에 “{stage}” 단계가 없습니다',
  },
  team_size: {
    'zh-CN': '队伍“{team}”有 {n} 人，该组别每队 {min}–{max} 人',
    en: 'Members of the team “{team}”: {n}; teams of this division have {min}–{max} members',
    ja: 'チーム「{team}」は {n} 人です。このディビジョンは 1 チーム {min}～{max} 人です',
    ko: '팀 “{team}”은(는) {n}명입니다. 이 디비전은 팀당 {min}~{max}명입니다',
  },
  team_name_needed: {
    'zh-CN': '该组别每队 {min}–{max} 人，请在“队伍名称”列为同队成员填写同一队名',
    en: 'Teams of this division have {min}–{max} members; give the members of a team one name in the “队伍名称” column',
    ja: 'このディビジョンは 1 チーム {min}～{max} 人です。同じチームのメンバーには「队伍名称」列に同じチーム名を記入してください',
    ko: '이 디비전은 팀당 {min}~{max}명입니다. 같은 팀 멤버에게 “队伍名称” 열에 같은 팀 이름을 적으세요',
  },
  team_bibs_differ: {
    'zh-CN': '队伍“{team}”的成员行填了不同的编号（{bibs}），同一队只能有一个编号',
    en: 'The rows of the team “{team}” give different bibs ({bibs}); a team has one bib',
    ja: 'チーム「{team}」の行に異なるゼッケン（{bibs}）があります。1 チームのゼッケンは 1 つです',
    ko: '팀 “{team}”의 행에 서로 다른 번호({bibs})가 있습니다. 한 팀의 번호는 하나입니다',
  },
  bib_taken: {
    'zh-CN': '编号 {bib} 已被该组别的其他报名占用',
    en: 'Bib {bib} is already held by another entry of the division',
    ja: 'ゼッケン {bib} はこのディビジョンの別のエントリーが使っています',
    ko: '번호 {bib}은(는) 이 디비전의 다른 참가가 이미 쓰고 있습니다',
  },
  bib_out_of_range: {
    'zh-CN': '编号 {bib} 不在该组别的号段 {min}-{max} 内',
    en: "Bib {bib} is outside the division's range {min}–{max}",
    ja: 'ゼッケン {bib} はこのディビジョンの番号範囲 {min}～{max} の外です',
    ko: '번호 {bib}은(는) 이 디비전의 번호 범위 {min}~{max}를 벗어납니다',
  },
  age_out_of_range: {
    'zh-CN': '{name} {age} 岁，不在该组别的年龄范围 {min}-{max} 岁内',
    en: "{name} is {age}, outside the division's ages {min}–{max}",
    ja: '{name} は {age} 歳で、このディビジョンの年齢範囲 {min}～{max} 歳の外です',
    ko: '{name}은(는) {age}세로 이 디비전의 나이 범위 {min}~{max}세를 벗어납니다',
  },
  division_has_children: {
    'zh-CN': '该组别下还有子组别，请在“子组别”列填写',
    en: 'This division has sub-divisions; name one in the “子组别” column',
    ja: 'このディビジョンにはサブディビジョンがあります。「子组别」列に記入してください',
    ko: '이 디비전에는 하위 디비전이 있습니다. “子组别” 열에 적으세요',
  },
  division_unknown: {
    'zh-CN': '赛事中没有这个组别',
    en: 'The event has no such division',
    ja: 'イベントにこのディビジョンはありません',
    ko: '이벤트에 이 디비전이 없습니다',
  },
  entry_not_in_event: {
    'zh-CN': '报名ID不属于这场赛事',
    en: 'The entry ID does not belong to this event',
    ja: 'エントリーIDがこのイベントのものではありません',
    ko: '참가 ID가 이 이벤트의 것이 아닙니다',
  },
  member_index_required: {
    'zh-CN': '成员序号不能为空',
    en: 'The member index (成员序号) may not be empty',
    ja: 'メンバー番号（成员序号）は必須です',
    ko: '멤버 번호(成员序号)는 비울 수 없습니다',
  },
  member_index_unknown: {
    'zh-CN': '成员序号不存在',
    en: 'The entry has no member with this index',
    ja: 'このメンバー番号はありません',
    ko: '이 멤버 번호가 없습니다',
  },
  entry_cancelled: {
    'zh-CN': '该报名已取消，不能修改',
    en: 'The entry is cancelled and cannot be changed',
    ja: 'このエントリーは取り消されているため変更できません',
    ko: '취소된 참가라 수정할 수 없습니다',
  },
  columns_missing: {
    'zh-CN': '文件缺少覆盖导入需要的列：{columns}。请使用勾选了“包含报名ID”导出的名单',
    en: 'The file lacks the columns an overwrite needs: {columns}. Use a roster exported with “Include entry IDs”',
    ja: '上書きインポートに必要な列がありません：{columns}。「エントリーIDを含める」でエクスポートした名簿を使ってください',
    ko: '덮어쓰기 가져오기에 필요한 열이 없습니다: {columns}. ‘참가 ID 포함’으로 내보낸 명단을 사용하세요',
  },
  duplicates: {
    'zh-CN': '有 {n} 行与已有报名或表中前面的行重复（姓名和手机号或身份证号相同）',
    en: 'Rows matching entries already there or earlier rows of the file (same name and phone or ID number): {n}',
    ja: '{n} 行が既存のエントリーまたはファイル内の前の行と重複しています（氏名と電話番号または身分証番号が同じ）',
    ko: '{n}개 행이 기존 참가 또는 파일의 앞쪽 행과 중복됩니다(이름과 전화번호 또는 신분증 번호가 같음)',
  },
  rows_no_division: {
    'zh-CN': '有行没有填写组别',
    en: 'Some rows name no division',
    ja: 'ディビジョンが空欄の行があります',
    ko: '디비전이 비어 있는 행이 있습니다',
  },
  division_mismatch: {
    'zh-CN': '有组别与赛事不符，未导入任何报名',
    en: 'Some divisions do not match the event; nothing was imported',
    ja: 'イベントと合わないディビジョンがあるため、何もインポートしませんでした',
    ko: '이벤트와 맞지 않는 디비전이 있어 아무것도 가져오지 않았습니다',
  },
  rows_invalid: {
    'zh-CN': '有 {n} 行未通过校验，未导入任何报名',
    en: 'Rows that did not pass the checks: {n}; nothing was imported',
    ja: '{n} 行がチェックを通らなかったため、何もインポートしませんでした',
    ko: '{n}개 행이 검사를 통과하지 못해 아무것도 가져오지 않았습니다',
  },
  col_phone: { 'zh-CN': '手机号', en: 'The phone number', ja: '携帯番号', ko: '휴대폰 번호' },
  col_idcard: { 'zh-CN': '身份证号', en: 'The ID card number', ja: '身分証番号', ko: '신분증 번호' },
  separator: { 'zh-CN': '；', en: '; ', ja: '；', ko: '; ' },
} satisfies Record<string, ImportTexts>

/**
 * The union of the table's own keys, so a misspelled code fails at compile time. This works
 * because the table is checked with `satisfies`, which keeps the literal keys; annotated as
 * `Record<string, ImportTexts>` instead, it would make this type plain `string` and any code would
 * pass. A message added to the table joins the union by itself, and one renamed or removed breaks
 * the typed code that still names it. The type covers the codes alone: it does not tell which
 * placeholders a message needs, so a placeholder has to be renamed in all four languages and
 * wherever its value is given.
 */
export type EntryImportMessage = keyof typeof MESSAGES

/**
 * Built once, when the module loads, so the table has to stand above this line: a `const` read
 * before its declaration throws. The type argument ties the function to the codes of this table.
 * As an example, `bib_out_of_range` with bib 120, min 1 and max 99 in its placeholders reads in
 * English "Bib 120 is outside the division's range 1–99". The fragments fit the same way: the
 * English `col_phone` in the `{column}` of `lost_digits` begins the sentence "The phone number was
 * stored as a number", which is why it has its article and capital letter. English messages that
 * count with `{n}` put the number after a colon, so they read correctly for 1 as well as for 12.
 */
export const entryImportText = importWorder<EntryImportMessage>(MESSAGES)
