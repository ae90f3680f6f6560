/*
 * Registers one route that deals fresh random seeds to a division's active invited guests. A
 * request must first repeat the division's title as its code, and then no stage listed on the
 * division may hold marks or manual ranks and no such guest may be flagged as scored. Only after
 * these checks are the seeds shuffled and written, so a refused call changes nothing.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { updateRecord } from '../../lib/records.js'
import { divisionCaller } from '../eventAccess/access.js'
import { recordsWhere } from '../divisions/model.js'
import { isActive } from '../entries/model.js'
import { eventStages, manualRanksOf, marksOf } from './model.js'
import { bodyOf } from '../../lib/request.js'

/**
 *   POST /org/divisions/:id/invited-guests/redraw   { confirm_code: the division's title } -> { redrawn }
 *
 * Deals the seeds 1..k to the division's k invited guests again, at random. Refused once a stage of the
 * division's flow holds scores or ranks (409 invited_guest_redraw_locked): seeds already decided pairings.
 */
export default async function invitedGuestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.post<{ Params: { id: string } }>('/org/divisions/:id/invited-guests/redraw', async (req) => {
    const c = divisionCaller(app, req, req.params.id, 'event.flow')
    const body = bodyOf(req)
    const code = typeof body.confirm_code === 'string' ? body.confirm_code.trim() : ''
    if (!code)
      throw fail(400, 'confirm_code_required', '重抽特邀种子需要输入确认码', {
        fields: { confirm_code: 'required' },
      })
    if (code !== String(c.division.data.title ?? '').trim())
      throw fail(400, 'confirm_code_mismatch', '确认码不正确，请输入组别名称', {
        fields: { confirm_code: 'mismatch' },
      })
    // Ids are compared as strings on both sides. A division without a stage list gives an empty
    // set, which leaves only the guests' own scored flag to block the redraw.
    const ids = new Set(((c.division.data.stage_ids as unknown[] | undefined) ?? []).map(String))
    const judged = eventStages(db, c.orgId, c.event.id).some(
      (s) =>
        ids.has(String(s.id)) &&
        (Object.keys(marksOf(s)).length > 0 || Object.keys(manualRanksOf(s)).length > 0),
    )
    const guests = recordsWhere(db, 'entry', c.orgId, 'division_id', c.division.id).filter(
      (e) => e.data.invited_guest === true && isActive(e.data.status),
    )
    if (judged || guests.some((e) => e.data.scored === true))
      throw fail(409, 'invited_guest_redraw_locked', '已有评分或对阵，不能重抽')
    const seeds = guests.map((_, i) => i + 1)
    // Walking down from the end, each place swaps with a random one at or before it: three guests
    // draw j from 0..2, then from 0..1. None or one skips the loop.
    for (let i = seeds.length - 1; i > 0; i--) {
      const j = randomInt(i + 1)
      ;[seeds[i], seeds[j]] = [seeds[j]!, seeds[i]!]
    }
    db.transaction(() =>
      guests.forEach((e, i) =>
        updateRecord(db, e, { ...e.data, seed: seeds[i], invited_guest_seed: seeds[i] }),
      ),
    )()
    return ok({ redrawn: guests.length })
  })
}
