// The Chinese words of the import workbooks' sheets and columns. A template is written in the organisation's
// own words (a clinic's roster is a sheet of 用户 with a column for the 康复师), and an upload is read in the
// words of any industry, so a workbook filled in before still imports. The words are the industries' Chinese
// terms of the console (src/locale/industryTerms.json), which a server test holds them to.

/** Each industry's words in place of the dance school's, the words the sheets are defined in. */
export const SHEET_WORDS: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  rehab: [
    ['学员', '用户'],
    ['老师', '康复师'],
    ['家长', '监护人'],
  ],
}

/** A sheet or column name in the industry's words. */
export function inSheetWords(text: string, industry: unknown): string {
  const words =
    typeof industry === 'string' && Object.hasOwn(SHEET_WORDS, industry) ? SHEET_WORDS[industry] : []
  return words.reduce((out, [from, to]) => out.replaceAll(from, to), text)
}

/** Every form a sheet or column of that name may take in an upload: its own first, then each industry's. */
export function sheetNameForms(name: string): string[] {
  return [...new Set([name, ...Object.keys(SHEET_WORDS).map((industry) => inSheetWords(name, industry))])]
}
