// What a scan on the roll call does: pick the one student it names, offer the students it could mean, or
// say why it acted on nothing. With no lesson open there is no roll to pick from, so the desk is told to
// open one first rather than that nobody was found. Pure.
import { resolveScanCode, type ScanStudent } from '@/components/scanner/scanCode'

export type DeductScanMissReason = 'noLesson' | 'noMatch'

export type DeductScanOutcome =
  | { kind: 'student'; id: string }
  | { kind: 'ambiguous'; students: ScanStudent[] }
  | { kind: 'miss'; code: string; reason: DeductScanMissReason }

export function decideDeductScan(
  raw: string,
  ctx: { lessonOpen: boolean; students: readonly ScanStudent[] },
): DeductScanOutcome {
  const code = raw.trim()
  if (!ctx.lessonOpen) return { kind: 'miss', code, reason: 'noLesson' }
  const r = resolveScanCode(code, { students: ctx.students })
  if (r?.kind === 'student' || r?.kind === 'ambiguous') return r
  // a student's own id (a row copied from another screen) picks him too
  const byId = ctx.students.find((s) => String(s.student_id).trim() === code)
  if (code && byId) return { kind: 'student', id: String(byId.student_id).trim() }
  return { kind: 'miss', code, reason: 'noMatch' }
}

/** The words of a scan that acted on nothing. */
export const SCAN_MISS_KEYS = {
  noLesson: 'institutionDeductLesson.scanNoLesson',
  noMatch: 'institutionDeductLesson.scanMiss',
} as const satisfies Record<DeductScanMissReason, string>
