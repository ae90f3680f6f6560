import { catalogText, type CatalogLang } from '../../lib/catalogText.js'
import { ACCOUNT_HEADS, DATA_EXPORT_HEADS, DATA_EXPORT_SHEETS } from '../../../shared/sheetHeads.js'
import { SHEET_WORDS } from '../../../shared/sheetWords.js'

/*
 * The sheets of the data export an import reads back. Each import sheet the export also writes names the
 * export's sheet and, for every column the import reads, the export's head of that column, so both come from
 * the one list of the export's heads (the type holds each key to it) and a workbook the export wrote, in any of
 * the four languages and any industry's words, imports again as it came out.
 */

/** The exports an import reads back: the data export's sheets, and the card accounts list. */
export const EXPORT_HEADS = { ...DATA_EXPORT_HEADS, accounts: ACCOUNT_HEADS } as const
type Heads<K extends keyof typeof EXPORT_HEADS> = Record<string, (typeof EXPORT_HEADS)[K][number]>

interface ReadBack<K extends keyof typeof EXPORT_HEADS> {
  /** the import kind that reads the sheet */
  kind: string
  /** the export's sheet of those records */
  exportSheet: K
  sheet: (typeof DATA_EXPORT_SHEETS)[number] | 'common.sheet.accounts'
  heads: Heads<K>
}

const readBack = <K extends keyof typeof EXPORT_HEADS>(r: ReadBack<K>) => r

/** By the import's sheet name. */
export const READ_BACK: Readonly<Record<string, ReadBack<keyof typeof EXPORT_HEADS>>> = {
  学员: readBack({
    kind: 'roster',
    exportSheet: 'students',
    sheet: 'institutionExport.sheetStudents',
    heads: {
      会员编号: 'common.sheet.memberNo',
      姓名: 'common.sheet.name',
      手机号: 'common.sheet.phone',
      性别: 'common.sheet.gender',
      生日: 'common.sheet.birthday',
      家长: 'common.sheet.guardian',
      家长手机: 'common.sheet.guardianPhone',
      校区: 'common.sheet.branch',
      备注: 'common.sheet.remark',
    },
  }),
  校区: readBack({
    kind: 'branches',
    exportSheet: 'branches',
    sheet: 'institutionExport.sheetBranches',
    heads: { 校区名称: 'common.sheet.branchName', 地址: 'common.sheet.address', 电话: 'common.sheet.tel' },
  }),
  班级: readBack({
    kind: 'classes',
    exportSheet: 'classes',
    sheet: 'institutionExport.sheetClasses',
    heads: {
      班级名称: 'common.sheet.className',
      校区: 'common.sheet.branch',
      教室: 'common.sheet.room',
      老师: 'common.sheet.teacher',
      容量: 'common.sheet.capacity',
      '课时单价（元）': 'common.sheet.lessonPriceYuan',
      备注: 'common.sheet.remark',
    },
  }),
  在班关系: readBack({
    kind: 'class-students',
    exportSheet: 'class_students',
    sheet: 'institutionExport.sheetClassStudents',
    heads: { 班级名称: 'common.sheet.class', 学员姓名: 'common.sheet.student', 手机号: 'common.sheet.phone' },
  }),
  // the lesson, minute and point cards of the card accounts list (a value or period card is refused by row)
  学员历史剩余课时: readBack({
    kind: 'student-cards',
    exportSheet: 'accounts',
    sheet: 'common.sheet.accounts',
    heads: {
      卡编号: 'common.sheet.cardNo',
      学员姓名: 'common.sheet.student',
      手机号: 'common.sheet.phone',
      卡名称: 'common.sheet.cardName',
      总课时: 'common.sheet.totalTimes',
      剩余课时: 'common.sheet.remaining',
      '实付（元）': 'common.sheet.paidInYuan',
      有效期至: 'common.sheet.validUntil',
      卡类型: 'common.sheet.kind',
      单位: 'common.sheet.unit',
    },
  }),
}

const LANGS: readonly CatalogLang[] = ['zh-CN', 'en', 'ja', 'ko']
const INDUSTRIES = ['dance', ...Object.keys(SHEET_WORDS)]

/** Every way the export may have written a text: each language, each industry's words. */
const written = (key: string): string[] => [
  ...new Set(LANGS.flatMap((l) => INDUSTRIES.map((i) => catalogText(l, key, i).normalize('NFKC').trim()))),
]

/**
 * The code of `family` a cell names: the code itself, or its words as the export writes them in any language
 * and industry; undefined for a text that names none of `codes`.
 */
export function codeOfWord<C extends string>(
  family: string,
  codes: readonly C[],
  text: string,
): C | undefined {
  const t = text.normalize('NFKC').trim()
  return codes.find((c) => c === t || written(`${family}.${c}`).includes(t))
}

/** The names the export gives the import's sheet, besides the import's own. */
export const exportSheetNames = (sheetName: string): string[] => {
  const r = Object.hasOwn(READ_BACK, sheetName) ? READ_BACK[sheetName] : undefined
  return r ? written(r.sheet) : []
}

/**
 * Points the import's columns at the export's heads a sheet carries instead (姓名 at Name), leaving a column the
 * sheet names itself as it is.
 */
export function readBackHeads(sheetName: string, at: Map<string, number>): void {
  const r = Object.hasOwn(READ_BACK, sheetName) ? READ_BACK[sheetName] : undefined
  if (!r) return
  for (const [column, key] of Object.entries(r.heads)) {
    const name = column.normalize('NFKC')
    if (at.has(name)) continue
    const i = written(key)
      .map((w) => at.get(w))
      .find((x) => x !== undefined)
    if (i !== undefined) at.set(name, i)
  }
}
