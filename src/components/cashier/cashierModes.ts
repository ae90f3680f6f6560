// The four front-desk modes of the cashier top bar, in the order their buttons show, and what pressing
// one does. Pure: the permission test comes in.

export type CashierMode = 'new' | 'pos' | 'deduct' | 'schedule'

export interface CashierModeEntry {
  key: CashierMode
  path: string
  label: string
  perm: string
  hint: string
}

export const CASHIER_MODES: readonly CashierModeEntry[] = [
  {
    key: 'new',
    path: '/institution/cashier/new',
    label: 'institutionCashier.wizard.title',
    perm: 'cashier.write',
    hint: 'institutionCashier.mode.newNoPerm',
  },
  {
    key: 'pos',
    path: '/cashier',
    label: 'institutionCashier.mode.pos',
    perm: 'cashier.write',
    hint: 'institutionCashier.mode.posNoPerm',
  },
  {
    key: 'deduct',
    path: '/cashier/deduct',
    label: 'institutionCashier.mode.deduct',
    perm: 'lessons.markAttendance',
    hint: 'institutionCashier.mode.deductNoPerm',
  },
  {
    key: 'schedule',
    path: '/cashier/schedule',
    label: 'institutionCashier.mode.schedule',
    perm: 'booking.read',
    hint: 'institutionCashier.mode.scheduleNoPerm',
  },
]

export interface CashierModeButton extends CashierModeEntry {
  current: boolean
  /** disabled buttons show their hint; the current mode is never disabled */
  disabled: boolean
}

export function cashierModeButtons(current: string, can: (perm: string) => boolean): CashierModeButton[] {
  return CASHIER_MODES.map((m) => {
    const isCurrent = m.key === current
    return { ...m, current: isCurrent, disabled: !isCurrent && !can(m.perm) }
  })
}

/** Where pressing a mode goes: nowhere for the current mode or one the member may not use. */
export function cashierModeTarget(key: string, current: string, can: (perm: string) => boolean): string {
  const mode = CASHIER_MODES.find((m) => m.key === key)
  if (!mode || mode.key === current || !can(mode.perm)) return ''
  return mode.path
}
