// What a scanned text is: a pending document, a ticket, a student (by member card or phone) or a
// participant's check-in code. Also the keystroke assembler that tells a scanner's burst from typing. Pure.

/** Codes printed by the platform: tickets "TK" + 10 letters or digits, member cards "CVM:" + member number,
 * the participant app's check-in code "CVC:" + user id. */
export const TICKET_CODE = /^TK[0-9A-Z]{10}$/
export const MEMBER_CODE = /^CVM:(\d{8})$/
export const CHECKIN_CODE = /^CVC:(\d{1,12})$/
export const MEMBER_NO_LENGTH = 8
export const MIN_PHONE_SUFFIX = 4

export interface ScanDoc {
  doc_id: string | number
  student_name?: string
  student_phone?: string
}
export interface ScanStudent {
  student_id: string | number
  member_no?: string
  phone?: string
  name?: string
}
export type ScanResult =
  | { kind: 'order'; id: string }
  | { kind: 'ticket'; code: string }
  | { kind: 'student'; id: string }
  | { kind: 'ambiguous'; students: ScanStudent[] }
  | { kind: 'checkin'; userId: string }

const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

function byStudents(list: ScanStudent[]): ScanResult | null {
  if (list.length === 0) return null
  if (list.length === 1) return { kind: 'student', id: trimmed(list[0].student_id) }
  return { kind: 'ambiguous', students: list }
}

export function resolveScanCode(
  raw: unknown,
  ctx: { docs?: readonly ScanDoc[] | null; students?: readonly ScanStudent[] | null } = {},
): ScanResult | null {
  const code = trimmed(raw)
  if (!code) return null
  const doc = (ctx.docs ?? []).find((d) => trimmed(d.doc_id) === code)
  if (doc) return { kind: 'order', id: trimmed(doc.doc_id) }
  if (TICKET_CODE.test(code)) return { kind: 'ticket', code }
  const students = (ctx.students ?? []).filter((s) => trimmed(s.student_id) !== '')
  const member = MEMBER_CODE.exec(code)
  if (member) return byStudents(students.filter((s) => trimmed(s.member_no) === member[1]))
  const checkin = CHECKIN_CODE.exec(code)
  if (checkin) return { kind: 'checkin', userId: checkin[1] }
  if (!/^\d+$/.test(code)) return null
  if (code.length === MEMBER_NO_LENGTH) {
    const hit = byStudents(students.filter((s) => trimmed(s.member_no) === code))
    if (hit) return hit
  }
  const exact = byStudents(students.filter((s) => trimmed(s.phone) === code))
  if (exact) return exact
  if (code.length < MIN_PHONE_SUFFIX) return null
  return byStudents(students.filter((s) => trimmed(s.phone).endsWith(code)))
}

export function findScannedDoc<D extends ScanDoc>(raw: unknown, docs: readonly D[]): D | null {
  if (!docs.length) return null
  const students = docs.map((d) => ({
    student_id: trimmed(d.doc_id),
    name: d.student_name,
    phone: d.student_phone,
  }))
  const r = resolveScanCode(raw, { docs, students })
  if (!r || r.kind === 'ticket' || r.kind === 'checkin') return null
  const wanted = r.kind === 'ambiguous' ? trimmed(r.students[0].student_id) : r.id
  return docs.find((d) => trimmed(d.doc_id) === wanted) ?? null
}

/** A burst: keys at most this far apart (ms) belong to one code. */
export const BURST_GAP_MS = 50
export const MIN_CODE_LENGTH = 4

/**
 * Collects the characters of a fast burst; the Enter (or Tab) that ends a burst of at least
 * MIN_CODE_LENGTH characters gives the code. A slow key starts a new burst, so typing forms no code.
 */
export function createKeystrokeAssembler(gapMs = BURST_GAP_MS, minLength = MIN_CODE_LENGTH) {
  let buf = ''
  let last = -Infinity
  return {
    push(key: string, at: number): string | null {
      const slow = at - last > gapMs
      last = at
      if (key === 'Enter' || key === 'Tab') {
        const code = slow ? '' : buf
        buf = ''
        return code.length >= minLength ? code : null
      }
      if (key.length !== 1) return null
      buf = slow ? key : buf + key
      return null
    },
    reset(): void {
      buf = ''
      last = -Infinity
    },
  }
}
