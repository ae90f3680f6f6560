import type { Db } from '../../db/index.js'
import { recordsOfKind, insertRecord, updateRecord } from '../../lib/records.js'
import { FORM_TEMPLATE_KIND, PRESET_FORM_TEMPLATES } from './model.js'

/**
 * A demo form template of the dance school's own, changed since one division and the demo ticket bound it:
 * the template's sync panel then has a stale division with entries (and a stale ticket) to offer, and one
 * division that is up to date.
 */
export function seedFormTemplatesDemo(db: Db, orgId: number): void {
  const basic = PRESET_FORM_TEMPLATES.find((f) => f.id === 'form-basic')!
  const person = (basic.blocks[2] as { fields: Record<string, unknown>[] }).fields.filter(
    (f) => f.key !== 'photo',
  )
  const school = { key: 'school', label: '学校', type: 'text', required: false, role: '', options: [] }
  const memberBlock = (fields: unknown[]) => ({ key: 'member', label: '选手', enabled: true, fields })
  const before = [memberBlock([...person, school])]
  const now = [
    memberBlock([
      ...person,
      { ...school, label: '就读学校' },
      { key: 'guardian_phone', label: '监护人电话', type: 'phone', required: true, role: '', options: [] },
    ]),
  ]
  const t = insertRecord(db, FORM_TEMPLATE_KIND, orgId, null, { name: '校园选手报名表', blocks: now })
  const id = String(t.id)
  const divisions = recordsOfKind(db, 'division', orgId)
  const bind = (title: string, blocks: unknown[]) => {
    const d = divisions.find((x) => x.data.title === title && x.data.form_template_id === 'form-basic')
    if (d) updateRecord(db, d, { ...d.data, form_template_id: id, form_blocks: blocks })
  }
  bind('青少年独舞', before)
  bind('独舞', now)
  const ticket = recordsOfKind(db, 'product', orgId).find((p) => p.data.type === 'ticket')
  if (ticket) updateRecord(db, ticket, { ...ticket.data, form_template_id: id, form_blocks: before })
}
