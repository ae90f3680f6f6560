/*
 * Turns a message key into wording through one table and the `importWorder` function built over it
 * when the module loads. The table is checked against `ImportTexts` and also supplies the key
 * type, so the wording and the set of known keys come from one place. Placeholders in braces keep
 * the same names in all four languages of an entry, and a new translation has to do likewise. Some
 * entries are parts of a longer line: with `cell_problem` as the `{problems}` of `row_problems`,
 * English reads "Row 4: Time: not a time; write 83.45 or 1:23.45".
 */
import { importWorder, type ImportTexts } from '../divisions/importMessages.js'

/**
 * Words of the results sheet of objective scoring, in the languages the console offers: the heads of the
 * template's first row (its second row holds the keys the import reads, so the heads may follow the reader)
 * and the faults of an uploaded sheet, which the console shows as the server words them.
 */
const MESSAGES = {
  head_entry: { 'zh-CN': '报名ID', en: 'Entry ID', ja: '申込ID', ko: '신청 ID' },
  head_bib: { 'zh-CN': '号牌', en: 'Bib', ja: 'ゼッケン', ko: '배번' },
  head_name: { 'zh-CN': '参赛者', en: 'Entrant', ja: '参加者', ko: '참가자' },
  attempt: { 'zh-CN': ' 第{no}次', en: ' (attempt {no})', ja: ' {no}回目', ko: ' {no}회차' },
  yes: { 'zh-CN': '是', en: 'yes', ja: 'yes', ko: 'yes' },
  no: { 'zh-CN': '否', en: 'no', ja: 'no', ko: 'no' },
  not_workbook: {
    'zh-CN': '无法读取这个文件，请上传 .xlsx 表格',
    en: 'The file cannot be read; upload an .xlsx workbook',
    ja: 'このファイルを読み取れません。.xlsx のファイルをアップロードしてください',
    ko: '이 파일을 읽을 수 없습니다. .xlsx 파일을 올려 주세요',
  },
  too_large: {
    'zh-CN': '文件太大',
    en: 'The file is too large',
    ja: 'ファイルが大きすぎます',
    ko: '파일이 너무 큽니다',
  },
  too_many_rows: {
    'zh-CN': '一次最多导入 {max} 行',
    en: 'At most {max} rows can be imported at once',
    ja: '一度にインポートできるのは {max} 行までです',
    ko: '한 번에 최대 {max}행까지 가져올 수 있습니다',
  },
  too_many_columns: {
    'zh-CN': '表格的列太多，请使用下载的模板',
    en: 'The sheet has too many columns; use the downloaded template',
    ja: '列が多すぎます。ダウンロードしたテンプレートを使ってください',
    ko: '열이 너무 많습니다. 내려받은 템플릿을 사용하세요',
  },
  sheet_missing: {
    'zh-CN': '表格里没有“{sheet}”工作表',
    en: 'The file has no sheet named “{sheet}”',
    ja: 'ファイルに「{sheet}」シートがありません',
    ko: '파일에 “{sheet}” 시트가 없습니다',
  },
  no_key_row: {
    'zh-CN': '表格缺少模板的第 2 行（列标识），请使用下载的模板',
    en: 'The sheet lacks row 2 of the template (the column keys); use the downloaded template',
    ja: 'テンプレートの 2 行目（列のキー）がありません。ダウンロードしたテンプレートを使ってください',
    ko: '템플릿의 2행(열 키)이 없습니다. 내려받은 템플릿을 사용하세요',
  },
  unknown_columns: {
    'zh-CN': '表格有这个场次没有的列：{keys}',
    en: 'The sheet has columns this stage does not have: {keys}',
    ja: 'このステージにない列があります：{keys}',
    ko: '이 스테이지에 없는 열이 있습니다: {keys}',
  },
  row_unknown: {
    'zh-CN': '第 {row} 行：找不到这个参赛者（报名ID 或号牌不对）',
    en: 'Row {row}: no such entrant (check the entry ID or the bib)',
    ja: '{row} 行目：この参加者が見つかりません（申込ID かゼッケンを確かめてください）',
    ko: '{row}행: 이 참가자를 찾을 수 없습니다(신청 ID 또는 배번을 확인하세요)',
  },
  row_twice: {
    'zh-CN': '第 {row} 行：这个参赛者在表格里出现了不止一次',
    en: 'Row {row}: this entrant is in the sheet more than once',
    ja: '{row} 行目：この参加者がシートに複数回あります',
    ko: '{row}행: 이 참가자가 시트에 두 번 이상 있습니다',
  },
  row_problems: {
    'zh-CN': '第 {row} 行：{problems}',
    en: 'Row {row}: {problems}',
    ja: '{row} 行目：{problems}',
    ko: '{row}행: {problems}',
  },
  separator: { 'zh-CN': '；', en: '; ', ja: '；', ko: '; ' },
  cell_problem: {
    'zh-CN': '{label}：{problem}',
    en: '{label}: {problem}',
    ja: '{label}：{problem}',
    ko: '{label}: {problem}',
  },
  item_missing: {
    'zh-CN': '这个参赛者没有这一项',
    en: 'this entrant has no such item',
    ja: 'この参加者にはこの項目がありません',
    ko: '이 참가자에게는 이 항목이 없습니다',
  },
  type_time: {
    'zh-CN': '时间格式不对，可填 83.45 或 1:23.45',
    en: 'not a time; write 83.45 or 1:23.45',
    ja: '時間の形式が違います。83.45 か 1:23.45 のように入力してください',
    ko: '시간 형식이 아닙니다. 83.45 또는 1:23.45처럼 입력하세요',
  },
  type_check: {
    'zh-CN': '请填“是”或“否”',
    en: 'write yes or no',
    ja: 'yes か no を入力してください',
    ko: 'yes 또는 no를 입력하세요',
  },
  type_count: {
    'zh-CN': '请填 0 或以上的整数',
    en: 'write a whole number from 0',
    ja: '0 以上の整数を入力してください',
    ko: '0 이상의 정수를 입력하세요',
  },
  type_number: {
    'zh-CN': '请填数字，如 8.5',
    en: 'write a number, such as 8.5',
    ja: '8.5 のように数字を入力してください',
    ko: '8.5처럼 숫자를 입력하세요',
  },
  below_zero: {
    'zh-CN': '不能小于 0',
    en: 'may not be below 0',
    ja: '0 未満にはできません',
    ko: '0보다 작을 수 없습니다',
  },
  not_whole: {
    'zh-CN': '须为整数',
    en: 'must be a whole number',
    ja: '整数にしてください',
    ko: '정수여야 합니다',
  },
} satisfies Record<string, ImportTexts>

/**
 * The union of the table's literal keys, such as 'row_twice' or 'type_time'. It stays that narrow
 * because the table uses `satisfies`; annotated as a Record with string keys, it would lose the
 * literal names and a misspelt key would pass as an ObjectiveText. An entry added to or removed
 * from the table changes this type by itself.
 */
export type ObjectiveText = keyof typeof MESSAGES

/**
 * Table and key type are handed over together, so neither can change without the other. Two
 * details of the wording matter to whoever edits it: `attempt` starts with a space in each
 * language, which keeps it apart from a text placed before it, and the Japanese and Korean `yes`
 * and `no` are the English words because `type_check` asks for exactly those in these languages.
 */
export const objectiveText = importWorder<ObjectiveText>(MESSAGES)
