/** Every permission key the console knows, by area. */
// prettier-ignore
export const PERM_KEYS: readonly string[] = [
  'branch.read', 'branch.write',
  'students.read', 'students.write', 'students.serviceTeachersWrite',
  'classes.read', 'classes.write', 'classes.export',
  'lessons.read', 'lessons.markAttendance',
  'notes.write',
  'accounts.read', 'accounts.write', 'accounts.transfer', 'accounts.export', 'accounts.recount', 'accounts.delete',
  'cashier.read', 'cashier.write', 'cashier.priceChange', 'cashier.settleRestricted', 'cashier.dayClose',
  'cashier.productWrite',
  'refund.read', 'refund.write', 'refund.original',
  'settlement.write',
  'booking.read', 'booking.write',
  'growth.read', 'growth.write',
  'insight.read', 'insight.write', 'insight.refundExclude', 'insight.churnRate',
  'outreach.read', 'outreach.write',
  'coupon.write',
  'tasks.read', 'tasks.write',
  'enroll.read', 'enroll.write',
  'settings.read', 'settings.write', 'settings.advancedView',
  'members.read', 'members.write',
  'cardChange.amount',
  'institution.export',
  'salary.read', 'salary.write',
  'recyclebin.read',
  'consult.read', 'consult.write',
  'event.read', 'event.templatesRead', 'event.financeRead', 'event.chatManage', 'event.settings', 'event.entries',
  'event.flow', 'event.scoring', 'event.checkin', 'event.staff', 'event.coupon', 'event.orders',
  'event.ordersExport', 'event.entriesExport', 'event.chat',
  'branchStaff.write',
  'commission.read', 'commission.readOwn', 'commission.adjust', 'commission.rateWrite', 'commission.batchAdjust',
  'commission.adjustSkipReview',
  'salaryPlan.read', 'salaryPlan.write',
  'finance.read', 'finance.withdraw', 'finance.invoice',
  'charges.export',
  'cardReview.skipGift', 'cardReview.skipAdjust', 'cardReview.skipRecount', 'cardReview.skipRefund',
  'cardReview.skipRepack', 'cardReview.skipTransfer', 'cardReview.skipExtend', 'cardReview.skipRevalue',
  'cardReview.skipTransferRevoke', 'cardReview.skipDelete',
  'tracking.read', 'tracking.write',
  'push.send',
  'assessment.read', 'assessment.write',
  'onlineCourse.read', 'onlineCourse.write', 'onlineCourse.assign',
]

const KNOWN = new Set(PERM_KEYS)

export function isPermKey(key: string): boolean {
  return KNOWN.has(key)
}

/** Preset role keys, in the order the console lists them. */
export const PRESET_ROLES = ['admin', 'manager', 'staff', 'finance', 'sales', 'teacher', 'scorer'] as const
export type PresetRole = (typeof PRESET_ROLES)[number]

/**
 * Keys that belong to the organisation's administrator alone (its data export, changing prices at once, salary
 * plans): no role, preset or custom, grants them, whatever a stored role says.
 */
export const NON_GRANTABLE: ReadonlySet<string> = new Set([
  'institution.export',
  'cashier.priceChange',
  'salaryPlan.write',
])

const MANAGER_EXCLUDED = new Set([
  ...NON_GRANTABLE,
  'finance.withdraw',
  'finance.invoice',
  'members.write',
  'salary.write',
  'settings.advancedView',
  'commission.adjustSkipReview',
])

/**
 * Default keys of each preset role. An administrator holds every key (and passes every check anyway);
 * `staff` is the front desk (cashier) role.
 */
// prettier-ignore
export const ROLE_DEFAULTS: Record<PresetRole, readonly string[]> = {
  admin: PERM_KEYS,
  manager: PERM_KEYS.filter((key) => !MANAGER_EXCLUDED.has(key)),
  staff: [
    'branch.read', 'students.read', 'students.write', 'classes.read', 'lessons.read', 'lessons.markAttendance',
    'accounts.read', 'cashier.read', 'cashier.write', 'cashier.dayClose', 'refund.read', 'booking.read',
    'booking.write', 'tasks.read', 'consult.read', 'consult.write', 'enroll.read', 'event.read',
  ],
  finance: [
    'branch.read', 'accounts.read', 'accounts.export', 'cashier.read', 'refund.read', 'refund.write',
    'settlement.write', 'commission.read', 'salary.read', 'salaryPlan.read', 'finance.read', 'finance.withdraw',
    'finance.invoice', 'charges.export', 'insight.read', 'event.read', 'event.financeRead', 'event.orders',
  ],
  sales: [
    'branch.read', 'students.read', 'students.write', 'accounts.read', 'cashier.read', 'cashier.write',
    'booking.read', 'booking.write', 'consult.read', 'consult.write', 'outreach.read', 'outreach.write',
    'tasks.read', 'tasks.write', 'commission.readOwn', 'event.read',
  ],
  teacher: [
    'branch.read', 'students.read', 'classes.read', 'lessons.read', 'lessons.markAttendance', 'notes.write',
    'booking.read', 'growth.read', 'growth.write', 'commission.readOwn', 'tracking.read', 'assessment.read',
    'assessment.write', 'onlineCourse.read', 'event.read',
  ],
  scorer: ['event.read', 'event.scoring'],
}

/** The keys a member holds: the member's own list when one is set, else the defaults of the role. */
export function effectivePerms(role: string, own: readonly string[] | null): string[] {
  if (own) return own.filter(isPermKey)
  const defaults = (ROLE_DEFAULTS as Record<string, readonly string[] | undefined>)[role]
  return defaults ? [...defaults] : []
}
