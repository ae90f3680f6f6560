/** Sheets of the institution workbook and the roster, their columns, and the columns a step cannot do without. */
export interface SheetSpec {
  kind: string
  sheet: string
  columns: string[]
  needs: string[]
  /** columns the template formats as text, so identity, phone and card numbers keep every digit */
  text?: string[]
}

export const ROSTER_SHEET = '学员'
/**
 * What the student form keeps; a column of an older template outside these (身份证号) is passed over. The
 * service teacher is named by name; a blank cell takes the branch's default teacher. A member number is kept
 * as the sheet gives it (the data export writes it), and a blank one is given a new number.
 */
export const ROSTER_COLUMNS = [
  '姓名',
  '手机号',
  '性别',
  '生日',
  '家长',
  '家长手机',
  '校区',
  '服务老师',
  '备注',
  '会员编号',
]
export const ROSTER_NEEDS = ['姓名', '手机号']

export const INST_SHEETS: SheetSpec[] = [
  {
    kind: 'branches',
    sheet: '校区',
    columns: ['校区名称', '地址', '电话'],
    needs: ['校区名称'],
    text: ['电话'],
  },
  {
    kind: 'members',
    sheet: '成员',
    columns: ['姓名', '手机号', '角色', '校区'],
    needs: ['姓名', '手机号'],
    text: ['手机号'],
  },
  {
    kind: 'card-products',
    sheet: '在售卡商品',
    columns: ['卡名称', '类型', '课时', '售价（元）', '校区'],
    needs: ['卡名称'],
  },
  {
    kind: 'classes',
    sheet: '班级',
    columns: ['班级名称', '校区', '教室', '老师', '容量', '课时单价（元）', '备注'],
    needs: ['班级名称'],
  },
  { kind: 'course-types', sheet: '课程类型', columns: ['课程类型'], needs: ['课程类型'] },
  { kind: 'courses', sheet: '课程', columns: ['课程名称', '课程类型', '校区'], needs: ['课程名称'] },
  {
    kind: 'booking-slots',
    sheet: '排课时段',
    columns: ['课程名称', '星期', '开始时间', '结束时间', '教室', '老师'],
    needs: ['课程名称', '星期'],
  },
  {
    kind: 'student-cards',
    sheet: '学员历史剩余课时',
    // a blank kind and unit read as a lesson card, as the template had them before
    columns: [
      '卡编号',
      '学员姓名',
      '手机号',
      '卡名称',
      '总课时',
      '剩余课时',
      '实付（元）',
      '有效期至',
      '卡类型',
      '单位',
    ],
    needs: ['卡编号', '学员姓名', '手机号'],
    text: ['手机号', '卡编号'],
  },
  {
    kind: 'class-students',
    sheet: '在班关系',
    columns: ['班级名称', '学员姓名', '手机号'],
    needs: ['班级名称', '学员姓名'],
    text: ['手机号'],
  },
]
/** The past lessons that come with the students' cards, linked to them by card number. */
export const HISTORY_SHEET = {
  sheet: '学员历史上课记录',
  columns: ['卡编号', '上课日期', '上课时间', '消耗课时', '老师'],
  text: ['卡编号'],
}
