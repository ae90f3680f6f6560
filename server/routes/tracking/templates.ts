/*
 * Serves an organisation's checklist templates over HTTP: list, read, create, edit, switch on or
 * off, delete and clone. Each handler first gets an org context from a permission guard, and that
 * context picks both the preset list and the organisation whose records are looked up. Presets
 * live in constants while own templates are stored records, so two view functions bring them to
 * one response shape. Bodies for create and edit pass through one validator before anything is
 * written.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { codePointLength } from '../../../shared/textLength.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import {
  deleteRecord,
  getRecord,
  insertRecord,
  recordsOfKind,
  updateRecord,
  type StoredRecord,
} from '../../lib/records.js'
import { checkItems, isRecord, text, type Raw } from './rules.js'
import { readText } from '../../lib/bodyFields.js'
import { TEMPLATE_KIND } from './store.js'
import { paramsOf } from '../../lib/request.js'

// Checklists to start a subtask from: the platform's presets (fixed, read-only) and the organisation's own,
// which can be switched off. A preset is cloned into an own template to be changed.

const PRESETS: readonly Raw[] = [
  {
    id: 'preset-class-review',
    name: '课后反馈',
    note: '每次课后记录学员表现',
    items: [
      {
        key: 'done',
        label: '已完成课后反馈',
        type: 'check',
        required: false,
        options: [],
        points: 2,
        score_rule: 'checked',
      },
      { key: 'photo', label: '课堂照片与说明', type: 'image_text', required: true, options: [] },
    ],
  },
  {
    id: 'preset-practice',
    name: '练功打卡',
    note: '',
    items: [
      {
        key: 'count',
        label: '完成组数',
        type: 'check_count',
        required: true,
        options: [],
        points: 3,
        score_rule: 'ratio',
        score_target: 5,
      },
      {
        key: 'mood',
        label: '练习状态',
        type: 'select',
        required: false,
        options: ['很好', '一般', '吃力'],
        option_points: { 很好: 2, 一般: 1, 吃力: 0 },
        score_rule: 'option',
      },
      { key: 'video', label: '练习视频', type: 'media', required: false, options: [] },
    ],
  },
]

/** A clinic's presets: the same checklists, in the words of treatment sessions and the people treated. */
const REHAB_PRESETS: readonly Raw[] = PRESETS.map((p) =>
  p.id === 'preset-class-review'
    ? {
        ...p,
        name: '训练后反馈',
        note: '每次训练后记录用户表现',
        items: [
          { ...(p.items as Raw[])[0], label: '已完成训练后反馈' },
          { ...(p.items as Raw[])[1], label: '训练照片与说明' },
        ],
      }
    : {
        ...p,
        name: '居家训练打卡',
        items: (p.items as Raw[]).map((i) => (i.key === 'video' ? { ...i, label: '训练视频' } : i)),
      },
)
/**
 * Both lists carry the same preset ids, so a lookup by id works whichever list the industry
 * selects.
 */
const presetsOf = (ctx: OrgContext): readonly Raw[] =>
  ctx.org.industry === 'rehab' ? REHAB_PRESETS : PRESETS

/**
 * Presets have no stored record, so status and updated_at are constants here and the count is
 * computed from the items.
 */
const presetView = (p: Raw): Raw => ({
  ...p,
  source: 'preset',
  status: 'enabled',
  item_count: (p.items as unknown[]).length,
  updated_at: '2024-01-01T00:00:00Z',
})
/**
 * Tolerates incomplete stored data: items that are not an array become an empty list with count 0,
 * and any status other than 'disabled' reads as enabled. The numeric record id becomes a string,
 * like the preset ids.
 */
const ownView = (r: StoredRecord): Raw => ({
  id: String(r.id),
  name: text(r.data.name),
  note: text(r.data.note),
  items: Array.isArray(r.data.items) ? r.data.items : [],
  item_count: Array.isArray(r.data.items) ? r.data.items.length : 0,
  source: 'own',
  status: r.data.status === 'disabled' ? 'disabled' : 'enabled',
  updated_at: r.updated_at,
})

/** Name, note and items of a template body, checked as a subtask's checklist is. */
function checkTemplate(body: Raw, earlier: readonly Raw[] = []): Raw {
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  // a number, a yes/no or an object is not a note; null or "" leave the template without one
  const note = readText(body, 'note', { nullable: true }) ?? ''
  // Trimming came first, so a name of only spaces fails here. The first failing check throws, so
  // one response never lists several of these errors.
  if (!name) throw invalid({ name: 'name_required' })
  // Counted in code points: an emoji such as 😀 counts as 1, though its string length is 2.
  if (codePointLength(name) > 60) throw invalid({ name: 'name_too_long' })
  if (codePointLength(note) > 500) throw invalid({ note: 'note_too_long' })
  const items = checkItems(body.items, 'items', earlier)
  if (items.length === 0) throw invalid({ items: 'items_empty' })
  return { name, note, items }
}

export default async function trackingTemplateRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const reader = (req: FastifyRequest): OrgContext => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'tracking.read')
    return ctx
  }
  // Goes through reader, so writing needs both tracking.read and tracking.write.
  const writer = (req: FastifyRequest): OrgContext => {
    const ctx = reader(req)
    requirePerm(ctx, 'tracking.write')
    return ctx
  }
  const idOf = (req: FastifyRequest): string => text(paramsOf(req).id)
  // Finds the stored template named in the URL within the caller's organisation, or throws.
  // Handlers that change a template rely on this to refuse presets.
  const own = (ctx: OrgContext, req: FastifyRequest): StoredRecord => {
    const raw = idOf(req)
    // Only digits without a leading zero, 16 at most, reach the lookup: '42' is queried as 42,
    // while '042' and 'preset-practice' give null.
    const r = /^[1-9]\d{0,15}$/.test(raw) ? getRecord(db, TEMPLATE_KIND, ctx.org.id, Number(raw)) : null
    if (!r) {
      // A preset exists but can't be changed, so it answers 403 rather than the 404 of an unknown
      // id.
      if (presetsOf(ctx).some((p) => p.id === raw)) throw fail(403, 'preset_readonly', '平台模板不能修改')
      throw notFound('模板不存在', 'template')
    }
    return r
  }

  app.get('/org/institution/tracking/templates', async (req) => {
    const ctx = reader(req)
    const all = (isRecord(req.query) ? req.query : {}).include_disabled === '1'
    const mine = recordsOfKind(db, TEMPLATE_KIND, ctx.org.id).reverse().map(ownView)
    // Filtering runs after mapping, so it sees the normalised status. Presets are always enabled
    // and therefore always stay, listed after the own templates.
    return ok({
      items: [...mine, ...presetsOf(ctx).map(presetView)].filter((t) => all || t.status !== 'disabled'),
    })
  })

  app.get('/org/institution/tracking/templates/:id', async (req) => {
    const ctx = reader(req)
    // Presets must be tried first, because own() throws 403 for a preset id.
    const preset = presetsOf(ctx).find((p) => p.id === idOf(req))
    return ok(preset ? presetView(preset) : ownView(own(ctx, req)))
  })

  app.post('/org/institution/tracking/templates', async (req) => {
    const ctx = writer(req)
    const r = insertRecord(db, TEMPLATE_KIND, ctx.org.id, null, {
      ...checkTemplate(isRecord(req.body) ? req.body : {}),
      status: 'enabled',
    })
    return ok({ id: String(r.id) })
  })

  app.put('/org/institution/tracking/templates/:id', async (req) => {
    const ctx = writer(req)
    const r = own(ctx, req)
    // The stored items go to checkItems as the earlier version; entries that aren't objects are
    // dropped first.
    const earlier = Array.isArray(r.data.items) ? r.data.items.filter(isRecord) : []
    // Name, note and items are replaced as a whole, while status carries over from the stored
    // data, so editing a disabled template leaves it disabled.
    updateRecord(db, r, { ...r.data, ...checkTemplate(isRecord(req.body) ? req.body : {}, earlier) })
    return ok(null)
  })

  // Registers two routes that differ only in the status they write. The current status isn't
  // checked, so enabling an enabled template also succeeds.
  for (const [path, status] of [
    ['enable', 'enabled'],
    ['disable', 'disabled'],
  ] as const)
    app.post(`/org/institution/tracking/templates/:id/${path}`, async (req) => {
      const ctx = writer(req)
      const r = own(ctx, req)
      updateRecord(db, r, { ...r.data, status })
      return ok(null)
    })

  app.delete('/org/institution/tracking/templates/:id', async (req) => {
    const ctx = writer(req)
    deleteRecord(db, own(ctx, req))
    return ok(null)
  })

  app.post('/org/institution/tracking/templates/:id/clone', async (req) => {
    const ctx = writer(req)
    const preset = presetsOf(ctx).find((p) => p.id === idOf(req))
    const source = preset ? presetView(preset) : ownView(own(ctx, req))
    // Only an own template can fail here, since presetView always reports enabled.
    if (source.status === 'disabled') throw fail(409, 'template_disabled', '已停用的模板不能复制')
    // The suffix adds 4 code points, and the cut keeps the name within the 60 that checkTemplate
    // allows, without splitting a surrogate pair. A 50-character name becomes 54; a 60-character
    // name loses the whole suffix and equals its source.
    const name = Array.from(`${text(source.name)}（副本）`)
      .slice(0, 60)
      .join('')
    const r = insertRecord(db, TEMPLATE_KIND, ctx.org.id, null, {
      name,
      note: source.note,
      items: source.items,
      status: 'enabled',
    })
    return ok({ id: String(r.id) })
  })
}
