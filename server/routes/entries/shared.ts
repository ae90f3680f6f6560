import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, invalid, notFound } from '../../lib/envelope.js'
import { readText } from '../../lib/bodyFields.js'
import { ownUpload } from '../../lib/imageAddress.js'
import { readIdList } from '../../lib/bodyIds.js'
import { recordAnyOrg, type RecordData, type StoredRecord } from '../../lib/records.js'
import { eventCallerById, type EventCaller } from '../eventAccess/access.js'
import {
  blockFields,
  dayOf,
  formOfDivision,
  isActive,
  leafDivisions,
  withDerived,
  type FormBlock,
} from './model.js'
import { chargedSeatFields } from './seat.js'
import { teamBounds } from './teamRule.js'
import { textOf } from '../../lib/looseText.js'
import { idOf } from '../../lib/request.js'
import { isObj } from '../../lib/plainObject.js'

// What the entry routes share: their permissions, body readers and the lookups of an entry, its form and its
// division.

export const ENTRIES = 'event.entries'
/** A mainland mobile number, as the entry forms take it. */
export const PHONE = /^1\d{10}$/
export const EXPORT = 'event.entriesExport'
export const CHECKIN = 'event.checkin'

export type Raw = RecordData

/** The kinds of form field whose answer is a photo. */
const PHOTO_FIELD_TYPES: ReadonlySet<string> = new Set(['image', 'avatar', 'avatar_nocrop'])
/** What a participant's photo takes: a picture of this organisation uploaded as an identity file. */
export const MEMBER_PHOTO = { kinds: ['kyc'], pictures: true }
/** The longest answer an entry form's box takes. */
const ANSWER_MAX = 500
/** The largest number an answer holds (an age, a height, a score): far above any, far below 1e300. */
const ANSWER_NUMBER_MAX = 1_000_000_000
/** 138****0001: the ends kept, the middle starred, the length as it was. */
export const maskMiddle = (v: string, head: number, tail: number): string =>
  v.length <= head + tail ? v : `${v.slice(0, head)}${'*'.repeat(v.length - head - tail)}${v.slice(-tail)}`
export { isObj }
/** A start stage named by its id, as text or as its number; "" or null names none, missing is undefined. */
export const readStageId = (body: Raw): string | undefined => {
  const v = body.start_stage_id
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return String(v)
  return readText(body, 'start_stage_id', { max: 32, nullable: true })
}
/** A field that must be an object (a person's answers): missing or anything else is refused. */
export const readObject = (body: Raw, field: string): Raw => {
  const v = body[field]
  if (v === undefined) throw invalid({ [field]: 'required' })
  if (!isObj(v)) throw invalid({ [field]: 'type' })
  return v
}

export function formRefusal(reply: FastifyReply, status: number, code: string, message: string, extra: Raw) {
  return reply.status(status).send({ code, message, data: extra, ...extra })
}

export function entryKit(app: FastifyInstance) {
  const { db } = app
  const entryAt = (req: FastifyRequest, raw: unknown, perm = ENTRIES) => {
    const entry = recordAnyOrg(db, 'entry', idOf(raw))
    if (!entry) throw notFound('报名不存在', 'entry')
    const c = eventCallerById(db, req, Number(entry.data.event_id), perm)
    if (c.orgId !== entry.org_id) throw notFound('报名不存在', 'entry')
    const division = recordAnyOrg(db, 'division', Number(entry.data.division_id))
    return { ...c, entry, division }
  }
  const blocksOf = (division: StoredRecord | null): FormBlock[] =>
    (division && formOfDivision(division)?.blocks) || []
  const teamSizes = teamBounds
  const idsOf = (body: Raw): number[] => readIdList(body, 'entry_ids', { max: 5000 })
  const eventEntry = (c: EventCaller, id: number): StoredRecord | null => {
    const e = recordAnyOrg(db, 'entry', id)
    return e && e.org_id === c.orgId && Number(e.data.event_id) === c.event.id ? e : null
  }

  const requireEditable = (e: StoredRecord) => {
    if (!isActive(e.data.status)) throw fail(409, 'status_not_editable', '该报名已取消或被驳回，不能修改')
  }
  /**
   * A person's or a team's answers, as the entry form sends them: an object of text, finite numbers, yes/no
   * or null. Missing reads as no answers; anything else (a list, a nested object, 1e300, a text past the
   * form's 500 characters) is refused with the field named, so no answer is dropped or cut silently. Which
   * keys are kept is the division's form's to say (`formAnswers`), not the shape's.
   */
  const cleanAnswers = (v: unknown, field = 'fields'): Raw => {
    const out: Raw = {}
    if (v === undefined) return out
    if (!isObj(v)) throw invalid({ [field]: 'type' })
    for (const [k, val] of Object.entries(v)) {
      if (k.startsWith('__') || !/^[A-Za-z0-9_\u4e00-\u9fa5-]{1,64}$/.test(k)) continue
      const bad =
        typeof val === 'string'
          ? [...val].length > ANSWER_MAX && 'too_long'
          : typeof val === 'number'
            ? Math.abs(val) > ANSWER_NUMBER_MAX && 'range'
            : typeof val !== 'boolean' && val !== null && 'type'
      if (bad) throw invalid({ [`${field}.${k}`]: bad })
      out[k] = val
    }
    return out
  }
  const checkPersonAnswers = (blocks: FormBlock[], a: Raw, orgId: number, before: Raw = {}) => {
    const fields = blockFields(blocks, 'member')
    // a photo answer is a picture this organisation uploaded for its rosters; one the person holds stays
    for (const f of fields.filter((x) => PHOTO_FIELD_TYPES.has(x.type))) {
      const v = a[f.key]
      if (
        typeof v === 'string' &&
        v.trim() &&
        v !== before[f.key] &&
        !ownUpload(db, orgId, v.trim(), MEMBER_PHOTO)
      )
        throw invalid({ [f.key]: 'image_address' }, '照片须为本机构上传的图片')
    }
    const nameKey = fields.find((f) => f.role === 'name')?.key
    if (nameKey && (a[nameKey] === undefined || a[nameKey] === null || String(a[nameKey]).trim() === ''))
      throw fail(400, 'name_required', '请填写名称')
    const bday = fields.find((f) => f.role === 'birthday')?.key
    if (bday && a[bday] && !dayOf(a[bday]))
      throw invalid({ [bday]: 'not_a_day' }, '出生日期格式应为 YYYY-MM-DD')
    const phone = fields.find((f) => f.role === 'phone')?.key
    if (phone && a[phone] && !/^1\d{10}$/.test(String(a[phone]).trim()))
      throw invalid({ [phone]: 'phone' }, '手机号应为 11 位数字')
  }

  const newEntryData = (
    c: EventCaller & { division: StoredRecord },
    blocks: FormBlock[],
    input: { team: Raw; leader: Raw; members: Raw[]; source: string; status?: string },
  ): Raw => {
    const data = withDerived(
      {
        event_id: c.event.id,
        division_id: c.division.id,
        status: input.status ?? 'approved',
        source: input.source,
        members: input.members,
        team_data: input.team,
        leader_data: input.leader,
        team_size_max: c.division.data.team_size_max ?? 1,
        bib: null,
        score: null,
        start_stage_id: '',
        invited_guest: false,
        // an entry the organiser adds by hand or from a file pays nothing through the platform, by design:
        // the seat charge counts its heads as paying nothing online, and a fee the organiser collects is
        // collected off the platform. It comes with no money order, so no refund road gives anything back
        // for it; an entrant who pays signs up on the entrant's own road, which makes the order
        has_order: false,
        change_log: [],
      },
      blocks,
    )
    // the organiser's add charges every head at the event's price, and the entry keeps what it took
    return { ...data, ...chargedSeatFields(c.event, data) }
  }
  const chosenDivision = (c: EventCaller, raw: unknown): StoredRecord | null => {
    const s = textOf(raw)
    if (!s) return null
    const d = leafDivisions(db, c.orgId, c.event.id).find((x) => String(x.id) === s)
    if (!d) throw invalid({ division_id: 'unknown' }, '请选择不含子组别的组别')
    return d
  }
  return {
    entryAt,
    blocksOf,
    teamSizes,
    idsOf,
    eventEntry,
    requireEditable,
    cleanAnswers,
    checkPersonAnswers,
    newEntryData,
    chosenDivision,
  }
}

/** The lookups every entry route reads, built once per server. */
export type EntryKit = ReturnType<typeof entryKit>
