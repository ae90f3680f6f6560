/**
 * Messages of the division import, in the languages the console offers. The console shows them as the
 * server sends them, so they are chosen here from the caller's Accept-Language.
 */

export type ImportLang = 'zh-CN' | 'en' | 'ja' | 'ko'

/**
 * Only the first language listed decides; later ones and their quality weights are not looked at.
 * "ja-JP,en;q=0.8" gives "ja", while "fr,en;q=0.9" gives "zh-CN" although English is listed
 * second. The result is one of the four keys that every message has, so it can index the message
 * table directly.
 */
export function importLang(header: string | string[] | undefined): ImportLang {
  // A missing header becomes an empty string, and splitting that still yields one empty piece, so
  // the trim and the lower-casing have a string to work on and the call ends at the default.
  // Lower-casing is needed because language tags are case-insensitive and the tests below compare
  // with small letters: " EN-GB,fr" becomes "en-gb".
  const first = (Array.isArray(header) ? header[0] : (header ?? '')).split(',')[0].trim().toLowerCase()
  // A prefix test lets region and weight stay attached to the tag: "en", "en-us" and "en;q=0.9"
  // all match without further parsing. No tag can start with two of the tested prefixes, so the
  // order of the three tests does not matter.
  if (first.startsWith('en')) return 'en'
  if (first.startsWith('ja')) return 'ja'
  if (first.startsWith('ko')) return 'ko'
  // Chinese has no test of its own and is reached by falling through. A missing header, "*",
  // "zh-TW" and a language without texts, such as "fr", all end here, so a caller gets a message
  // in every case.
  return 'zh-CN'
}

/** One message in every language of the imports. */
export type ImportTexts = Record<ImportLang, string>

/**
 * The worder of a table of import messages: a message in the language asked, its `{name}` placeholders filled
 * from the parameters (one without a parameter stays as written).
 */
export const importWorder =
  <K extends string>(messages: Record<K, ImportTexts>) =>
  (lang: ImportLang, key: K, params: Record<string, string | number> = {}): string =>
    messages[key][lang].replace(/\{(\w+)\}/g, (m, k: string) => (k in params ? String(params[k]) : m))

/**
 * Checking with `satisfies` makes the compiler demand all four languages for each message while
 * keeping the exact keys, from which the key type below is taken; a plain `Record<string, …>`
 * annotation would widen them to any string. Placeholder names are not checked against the
 * parameters, so a renamed one must change in all four languages and at the callers, or its braces
 * show up in the text. Limits written out in the wording, such as 1 to 100 in `team_size`, take no
 * parameter and have to be edited by hand when the rule changes.
 */
const MESSAGES = {
  not_workbook: {
    'zh-CN': '无法读取文件，请使用下载的模板（.xlsx）',
    en: 'The file cannot be read; use the downloaded template (.xlsx)',
    ja: 'ファイルを読み取れません。ダウンロードしたテンプレート（.xlsx）を使ってください',
    ko: '파일을 읽을 수 없습니다. 내려받은 템플릿(.xlsx)을 사용하세요',
  },
  too_large: {
    'zh-CN': '文件内容过大，无法读取；一次最多导入 {max} 行',
    en: 'The file is too large to read; at most {max} rows can be imported at once',
    ja: 'ファイルの内容が大きすぎて読み取れません。一度にインポートできるのは {max} 行までです',
    ko: '파일 내용이 너무 커서 읽을 수 없습니다. 한 번에 최대 {max}행까지 가져올 수 있습니다',
  },
  too_many_rows: {
    'zh-CN': '一次最多导入 {max} 行',
    en: 'At most {max} rows can be imported at once',
    ja: '一度にインポートできるのは {max} 行までです',
    ko: '한 번에 최대 {max}행까지 가져올 수 있습니다',
  },
  too_many_columns: {
    'zh-CN': '第 {row} 行的 {column} 列超出了模板的列，请删除模板以外的列',
    en: 'Row {row}, column {column} lies outside the template’s columns; delete the columns the template does not have',
    ja: '{row} 行目の {column} 列はテンプレートの列の外にあります。テンプレートにない列を削除してください',
    ko: '{row}행의 {column}열이 템플릿의 열 밖에 있습니다. 템플릿에 없는 열을 삭제하세요',
  },
  no_sheets: {
    'zh-CN': '文件中没有工作表',
    en: 'The file has no sheet',
    ja: 'ファイルにシートがありません',
    ko: '파일에 시트가 없습니다',
  },
  sheet_missing: {
    'zh-CN': '文件中没有名为“{sheet}”的工作表，请使用下载的模板',
    en: 'The file has no sheet named “{sheet}”; use the downloaded template',
    ja: 'ファイルに「{sheet}」という名前のシートがありません。ダウンロードしたテンプレートを使ってください',
    ko: '파일에 “{sheet}” 시트가 없습니다. 내려받은 템플릿을 사용하세요',
  },
  no_data: {
    'zh-CN': '文件中没有组别数据',
    en: 'The file holds no divisions',
    ja: 'ファイルにディビジョンのデータがありません',
    ko: '파일에 디비전 데이터가 없습니다',
  },
  no_header: {
    'zh-CN': '第 {row} 行应为表头（{columns}），请使用下载的模板',
    en: 'Row {row} should be the header row ({columns}); use the downloaded template',
    ja: '{row} 行目は見出し行（{columns}）である必要があります。ダウンロードしたテンプレートを使ってください',
    ko: '{row}행은 머리글 행({columns})이어야 합니다. 내려받은 템플릿을 사용하세요',
  },
  unknown_column: {
    'zh-CN': '{column} 列的表头“{header}”不是模板中的列，请删除该列或改回模板的列名',
    en: 'The header “{header}” of column {column} is not one of the template’s columns; delete the column or give it the template’s name',
    ja: '{column} 列の見出し「{header}」はテンプレートの列ではありません。列を削除するか、テンプレートの列名に戻してください',
    ko: '{column}열의 머리글 “{header}”은(는) 템플릿의 열이 아닙니다. 열을 삭제하거나 템플릿의 열 이름으로 바꾸세요',
  },
  duplicate_column: {
    'zh-CN': '表头“{header}”出现了两次（{columns} 列）',
    en: 'The header “{header}” appears twice (columns {columns})',
    ja: '見出し「{header}」が 2 回あります（{columns} 列）',
    ko: '머리글 “{header}”이(가) 두 번 있습니다({columns}열)',
  },
  rows_refused: {
    'zh-CN': '有 {n} 行未通过校验，未导入任何组别',
    en: '{n} rows did not pass the checks; no division was imported',
    ja: '{n} 行がチェックを通りませんでした。ディビジョンは 1 つもインポートされていません',
    ko: '{n}개 행이 검사를 통과하지 못해 아무 디비전도 가져오지 않았습니다',
  },
  row_refused: {
    'zh-CN': '有 1 行未通过校验，未导入任何组别',
    en: '1 row did not pass the checks; no division was imported',
    ja: '1 行がチェックを通りませんでした。ディビジョンは 1 つもインポートされていません',
    ko: '1개 행이 검사를 통과하지 못해 아무 디비전도 가져오지 않았습니다',
  },
  // ---- one value of a row; each is shown after the column it names
  cell: {
    'zh-CN': '“{header}”（{column} 列）{problem}',
    en: '“{header}” (column {column}) {problem}',
    ja: '「{header}」（{column} 列）{problem}',
    ko: '“{header}”({column}열){problem}',
  },
  no_header_value: {
    'zh-CN': '{column} 列没有表头，该列的值无法导入',
    en: 'Column {column} has no header, so its value cannot be imported',
    ja: '{column} 列に見出しがないため、値をインポートできません',
    ko: '{column}열에 머리글이 없어 값을 가져올 수 없습니다',
  },
  unreadable: {
    'zh-CN': '没有可读取的值（错误值或未计算的公式）',
    en: 'holds no readable value (an error or a formula never calculated)',
    ja: 'に読み取れる値がありません（エラー値または未計算の数式）',
    ko: '에 읽을 수 있는 값이 없습니다(오류 값 또는 계산되지 않은 수식)',
  },
  required: {
    'zh-CN': '不能为空',
    en: 'must not be empty',
    ja: 'は必須です',
    ko: '은(는) 비워 둘 수 없습니다',
  },
  too_long: {
    'zh-CN': '不能超过 {max} 个字',
    en: 'must be at most {max} characters',
    ja: 'は {max} 文字以内にしてください',
    ko: '은(는) 최대 {max}자입니다',
  },
  team_size: {
    'zh-CN': '须为 1-100 的整数',
    en: 'must be a whole number from 1 to 100',
    ja: 'は 1〜100 の整数にしてください',
    ko: '은(는) 1~100 사이의 정수여야 합니다',
  },
  size_order: {
    'zh-CN': '不能大于每队人数上限',
    en: 'must not be above the upper team size',
    ja: 'は人数の上限以下にしてください',
    ko: '은(는) 최대 인원보다 클 수 없습니다',
  },
  fee_mode: {
    'zh-CN': '只能填“按队”或“按人”',
    en: 'must be 按队 (per entry) or 按人 (per person)',
    ja: 'は「按队」（1件ごと）または「按人」（1人ごと）にしてください',
    ko: '은(는) 按队(건당) 또는 按人(1인당)이어야 합니다',
  },
  price: {
    'zh-CN': '须为不小于 0 的金额，最多两位小数',
    en: 'must be an amount of at least 0 with at most two decimals',
    ja: 'は 0 以上、小数第 2 位までの金額にしてください',
    ko: '은(는) 0 이상, 소수점 둘째 자리까지의 금액이어야 합니다',
  },
  quota: {
    'zh-CN': '须为不小于 0 的整数',
    en: 'must be a whole number of at least 0',
    ja: 'は 0 以上の整数にしてください',
    ko: '은(는) 0 이상의 정수여야 합니다',
  },
  deadline: {
    'zh-CN': '须为日期，或 YYYY-MM-DD HH:mm 格式的北京时间',
    en: 'must be a date, or a Beijing time written YYYY-MM-DD HH:mm',
    ja: 'は日付、または YYYY-MM-DD HH:mm 形式の北京時間にしてください',
    ko: '은(는) 날짜이거나 YYYY-MM-DD HH:mm 형식의 베이징 시간이어야 합니다',
  },
  deadline_after_end: {
    'zh-CN': '不能晚于赛事结束时间',
    en: 'must not be after the event ends',
    ja: 'はイベントの終了時刻より後にできません',
    ko: '은(는) 이벤트 종료 시각보다 늦을 수 없습니다',
  },
  parent_value: {
    'zh-CN': '须留空：本行有子组别，报名在子组别中进行，请把此值填在子组别的行里',
    en: 'must be empty: this row has child divisions, which take the entries; give this value on their rows',
    ja: 'は空欄にしてください。この行には子ディビジョンがあり、申込は子ディビジョンで受け付けます。値は子ディビジョンの行に入力してください',
    ko: '은(는) 비워 두세요. 이 행에는 하위 디비전이 있어 신청은 하위 디비전에서 받습니다. 값은 하위 디비전 행에 입력하세요',
  },
  parent_missing: {
    'zh-CN': '上级组别“{name}”不存在',
    en: 'The parent division “{name}” does not exist',
    ja: '上位ディビジョン「{name}」は存在しません',
    ko: '상위 디비전 “{name}”이(가) 없습니다',
  },
  parent_not_top: {
    'zh-CN': '上级组别“{name}”必须是一级组别',
    en: 'The parent division “{name}” must be a top-level division',
    ja: '上位ディビジョン「{name}」は最上位のディビジョンである必要があります',
    ko: '상위 디비전 “{name}”은(는) 최상위 디비전이어야 합니다',
  },
  parent_has_entries: {
    'zh-CN': '上级组别“{name}”已有报名，不能再添加子组别',
    en: 'The parent division “{name}” already has entries, so it cannot take child divisions',
    ja: '上位ディビジョン「{name}」にはすでに申込があるため、子ディビジョンを追加できません',
    ko: '상위 디비전 “{name}”에 이미 신청이 있어 하위 디비전을 추가할 수 없습니다',
  },
  separator: { 'zh-CN': '；', en: '; ', ja: '；', ko: '; ' },
} satisfies Record<string, ImportTexts>

/**
 * Derived from the table, so a new message becomes a valid key as soon as it is added, and a
 * misspelt or removed key fails type checking at its callers.
 */
export type ImportMessage = keyof typeof MESSAGES

/**
 * Messages can be nested by wording one first and passing it as a parameter of another: `required`
 * in "en" gives "must not be empty", and `cell` with header "Title", column "B" and that text as
 * `problem` gives “Title” (column B) must not be empty. Both calls need the same language.
 * Placeholders are replaced in one pass, so braces inside an inserted value, such as a header
 * typed as "{max}", are left as they are.
 */
export const importText = importWorder<ImportMessage>(MESSAGES)
