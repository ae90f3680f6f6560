// The student a select has chosen, kept among its options: the option record, putting a known record
// first, and bringing a chosen id that no search returned (a preset from the address, an old pick) with a
// placeholder when the server does not give it.
import { getStudent } from '@/api/students'
import { text } from '@/utils/record'

export interface StudentOption {
  id: string
  name: string
  phone: string
  /** a placeholder of a picked id whose student could not be loaded */
  missing?: boolean
  /** the picked id's student is still being loaded */
  pending?: boolean
}

export function toStudentOption(raw: unknown): StudentOption {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return { id: text(r.id), name: text(r.name), phone: text(r.phone) }
}

export function prependStudentOption(
  options: readonly (StudentOption | null | undefined)[],
  option?: StudentOption | null,
): StudentOption[] {
  const list = options.filter((o): o is StudentOption => !!o)
  if (option?.id && !list.some((o) => o.id === option.id)) return [option, ...list]
  return list
}

/** One student as an option, or null when the id is blank or the student cannot be loaded; never throws. */
export async function fetchStudentOption(id: unknown, branchId = ''): Promise<StudentOption | null> {
  const key = text(id).trim()
  if (!key) return null
  try {
    const answer: unknown = await getStudent(key, branchId)
    const a = (answer && typeof answer === 'object' ? answer : {}) as { student?: unknown }
    const option = toStudentOption(a.student ?? answer)
    return option.id ? option : null
  } catch {
    return null
  }
}

/** A placeholder for a chosen student that could not be loaded, named with the caller's fallback text. */
export const missingStudentOption = (id: string, fallbackName: string): StudentOption => ({
  id,
  name: fallbackName,
  phone: '',
  missing: true,
})

/** The options with the chosen student among them, fetched when no option holds it. */
export async function withSelectedStudent(
  options: readonly (StudentOption | null | undefined)[],
  selectedId: unknown,
  fallbackName: string,
  branchId = '',
): Promise<StudentOption[]> {
  const id = text(selectedId).trim()
  const list = options.filter((o): o is StudentOption => !!o)
  if (!id || list.some((o) => o.id === id)) return list
  const fetched = await fetchStudentOption(id, branchId)
  return [fetched ?? missingStudentOption(id, fallbackName), ...list]
}

export function isMissingStudent(options: readonly StudentOption[], selectedId: unknown): boolean {
  const id = text(selectedId).trim()
  return id !== '' && options.some((o) => o.id === id && o.missing === true)
}
