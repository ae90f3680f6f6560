// Words an import workbook holds as data: column heads and cell values its import reads in Chinese in every
// language, as the templates write them. A hint that names one takes it as a placeholder, so it shows the
// very head or value the file holds while its own words follow the reader's language.

/** Columns of the entry template that its hints name. */
export const ENTRY_SHEET_HEADS = {
  division: '组别',
  subDivision: '子组别',
  team: '队伍名称',
  bib: '编号',
  score: '成绩',
  stage: '场次',
} as const

/** The two values of the division workbook's charge column. */
export const DIVISION_CHARGE_VALUES = { perEntry: '按队', perPerson: '按人' } as const

/** The two values of the roster's gender column. */
export const GENDER_VALUES = { male: '男', female: '女' } as const
