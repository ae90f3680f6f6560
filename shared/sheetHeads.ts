// The words of the workbooks the local server writes for a member to read (sheet names and column heads), as
// catalog keys of `common.sheet`, so a file reads in the reader's language and the organisation's own words
// (a clinic's card accounts list its clients) as the screen it comes from does. Templates that are filled in
// and imported again keep the headers their import reads.

/** The keys `<group>.<word>` of a workbook's columns, in column order. */
export const sheetKeys = (group: string, words: readonly string[]): string[] =>
  words.map((w) => `${group}.${w}`)

export const ACCOUNT_HEADS = sheetKeys('common.sheet', [
  'student',
  'phone',
  'cardName',
  'kind',
  'remaining',
  'unit',
  'balanceYuan',
  'giftRemaining',
  'giftBalanceYuan',
  'validUntil',
  'status',
  'boughtAt',
  'packType',
  'lastUsed',
  'salesTeacher',
  // what the card import reads the card back by: its number, all its lessons and what was paid for it
  'cardNo',
  'totalTimes',
  'paidInYuan',
])

export const RECALC_HEADS = sheetKeys('common.sheet', [
  'teacher',
  'lessonTime',
  'class',
  'student',
  'originalYuan',
  'expectedYuan',
  'diffYuan',
  'settleMonth',
])

/** A teacher's own commission lines; the list of every teacher's lines leads with the person. */
export const COMMISSION_HEADS = sheetKeys('common.sheet', [
  'settleMonth',
  'category',
  'lessonTime',
  'class',
  'student',
  'amountYuan',
  'reason',
])
export const COMMISSION_PERSON_HEAD = sheetKeys('common.sheet', ['person'])

export const CROSS_BRANCH_HEADS = sheetKeys('common.sheet', [
  'payingBranch',
  'receivingBranch',
  'student',
  'occurredAt',
  'source',
  'class',
  'ownerTeacher',
  'amountYuan',
  'lessons',
])

export const TEACHER_TOTAL_HEADS = sheetKeys('common.sheet', [
  'teacher',
  'lessonsHeld',
  'chargedHeads',
  'chargedLessons',
  'chargedYuan',
  'coverHeads',
])

export const CHARGE_LINE_HEADS = sheetKeys('common.sheet', [
  'lessonDate',
  'lessonClock',
  'chargedAt',
  'class',
  'teacher',
  'student',
  'courseType',
  'status',
  'lessons',
  'amountYuan',
  'card',
])

export const CLASS_HEADS = sheetKeys('common.sheet', [
  'class',
  'branch',
  'lessonTime',
  'headTeacher',
  'room',
  'studentCount',
  'capacity',
  'status',
])
export const CLASS_ROSTER_HEADS = sheetKeys('common.sheet', ['class', 'student', 'phone', 'joinedOn'])

export const SHARER_HEADS = sheetKeys('common.sheet', [
  'sharer',
  'phone',
  'codes',
  'codeCount',
  'newUsers',
  'entries',
  'orders',
  'paidOrders',
  'paidYuan',
  'refundYuan',
  'itemCount',
  'commissionYuan',
])

/** The sheets' own names and the lines above a sheet's heads. */
export const SHEET_NAME_WORDS = sheetKeys('common.sheet', [
  'accounts',
  'recalc',
  'commissionEntries',
  'crossBranch',
  'teacherTotals',
  'chargeLines',
  'period',
  'classes',
  'students',
  'sharers',
  'completion',
  'member',
  'score',
  'classOpen',
  'classArchived',
  'listJoin',
])

/** The kinds of commission a line counts for, by the line's business axis. */
export const COMMISSION_AXIS_WORDS = sheetKeys('common.sheet.axis', [
  'teaching',
  'sales',
  'renewal',
  'store_bonus',
  'transfer_fee',
  'adjust',
])

/** The reconciliation workbook's sheets, each with its heads. */
export const RECON_HEADS = {
  store_income: sheetKeys('common.sheet', [
    'incomeDate',
    'branch',
    'payoutAccount',
    'count',
    'incomeYuan',
    'feeYuan',
    'settledYuan',
  ]),
  receipts: sheetKeys('common.sheet', [
    'paidAt',
    'kind',
    'payoutAccount',
    'summary',
    'amountYuan',
    'feeYuan',
    'receivedYuan',
  ]),
  refunds: sheetKeys('common.sheet', [
    'refundedAt',
    'payoutAccount',
    'student',
    'item',
    'refundYuan',
    'nettedYuan',
    'status',
  ]),
  withdrawals: sheetKeys('common.sheet', [
    'appliedAt',
    'payoutAccount',
    'event',
    'amountYuan',
    'status',
    'creditedAt',
    'failReason',
  ]),
  daily: sheetKeys('common.sheet', [
    'date',
    'collectedYuan',
    'feeYuan',
    'receivedYuan',
    'refundYuan',
    'withdrawnYuan',
  ]),
  offline: sheetKeys('common.sheet', ['settleDate', 'payoutAccount', 'amountYuan', 'note']),
  day_closes: sheetKeys('common.sheet', [
    'closeDate',
    'branch',
    'payMethod',
    'receivableYuan',
    'countedYuan',
    'count',
    'diffNote',
    'closedAt',
  ]),
} as const

/** The words of codes the reconciliation workbook writes. */
export const RECON_VALUE_WORDS = [
  ...sheetKeys('common.sheet', ['cardSale']),
  ...sheetKeys('common.sheet.withdrawal', ['processing', 'credited_account', 'credited_bank', 'failed']),
  ...sheetKeys('common.sheet.refund', ['pending', 'success']),
  ...sheetKeys('common.sheet.product', ['masterclass', 'merch', 'ticket']),
  ...sheetKeys('common.sheet.eventKind', [
    'registration',
    'enrollment',
    'ticket',
    'merch',
    'masterclass',
    'bundle',
    'shipping',
  ]),
  ...sheetKeys('common.sheet.payWay', ['cash', 'wechat', 'alipay', 'card']),
]

/** An event's orders, one row each: the order list's own column words, with the money in yuan. */
export const ORDER_HEADS = [
  ...sheetKeys('order', ['colOrderNo', 'colEvent', 'colDivision', 'colEnrollee', 'colUser', 'colPhone']),
  ...sheetKeys('common.sheet', ['amountYuan', 'refundedYuan']),
  ...sheetKeys('order', ['colStatus', 'fulfillLabelStatus', 'fulfillLabelReceiver']),
  ...sheetKeys('common.sheet', ['receiverPhone']),
  ...sheetKeys('order', ['fulfillLabelAddress', 'buyerRemarkTitle', 'colChannel', 'colCreatedAt']),
]

/** The items of an event's orders, one row per item. */
export const ORDER_ITEM_HEADS = [
  ...sheetKeys('order', ['colOrderNo']),
  ...sheetKeys('common.sheet', ['goods', 'spec', 'qty', 'unitPriceYuan']),
  ...sheetKeys('order', ['fulfillLabelReceiver']),
  ...sheetKeys('common.sheet', ['receiverPhone']),
  ...sheetKeys('order', ['fulfillLabelAddress', 'buyerRemarkTitle']),
]

/** The organisation's data export: each sheet's name (as its preview lists it) and heads. */
export const DATA_EXPORT_SHEETS = sheetKeys('institutionExport', [
  'sheetBranches',
  'sheetRooms',
  'sheetStudents',
  'sheetClasses',
  'sheetLessons',
  'sheetClassStudents',
])
export const DATA_EXPORT_HEADS = {
  branches: sheetKeys('common.sheet', ['branchId', 'branchName', 'address', 'tel', 'createdAt']),
  rooms: sheetKeys('common.sheet', ['roomId', 'roomName', 'branch', 'capacity']),
  students: sheetKeys('common.sheet', [
    'studentId',
    'memberNo',
    'name',
    'phone',
    'gender',
    'birthday',
    'guardian',
    'guardianPhone',
    'branch',
    'remark',
    'createdAt',
  ]),
  classes: sheetKeys('common.sheet', [
    'classId',
    'className',
    'branch',
    'room',
    'capacity',
    'lessonPriceYuan',
    'remark',
    'teacher',
  ]),
  lessons: sheetKeys('common.sheet', ['lessonId', 'class', 'branch', 'startsAt', 'endsAt', 'status', 'room']),
  class_students: sheetKeys('common.sheet', [
    'classId',
    'class',
    'studentId',
    'student',
    'phone',
    'joinedAt',
  ]),
} as const
