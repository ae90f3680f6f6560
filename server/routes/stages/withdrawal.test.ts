/*
 * Follows an entrant who leaves a stage whose matches are already drawn, and checks what becomes
 * of its matches, its place and its entry. `stageOf` makes the event and turns its first stage
 * into the format under test; the cases then draw the matches, play some by seed order and cancel
 * one entry over the API. Open matches should turn into walkovers, played ones should stand, and a
 * stage with nothing left to play should finalize and feed the final. Later cases cover the
 * ranking, the workbook, the other ways to cancel an entry, and moves between divisions.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertOrder } from '../orders/store.js'

const { app, owner, dance, as, addFlowEvent } = await danceSchool()
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
interface Row {
  id: string
  round: number
  entry_a: string
  /**
   * Empty while a match has no second side, so the tests test it for truth before they count a
   * match as playable.
   */
  entry_b: string
  /**
   * Empty until the match is decided; `entry_b && !winner` is how an open match is found
   * throughout.
   */
  winner: string
  walkover?: boolean
}

/** A division on the two-stage template with `n` entries, its first stage turned into `type`. */
async function stageOf(type: string, n: number, settings: Record<string, unknown> = {}) {
  const flow = await addFlowEvent({
    event: `Withdraw ${type} ${n}`,
    division: 'Solo',
    flow: 'flow-prelim-final',
    entries: n,
    phone: '1390000000',
  })
  const first = Number(flow.stages[0].id)
  const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(first) as { data: string }
  // The type is written straight into the stage record, and this has to happen before the matches
  // are generated, since the draw depends on it.
  app.db
    .prepare('UPDATE records SET data = ? WHERE id = ?')
    .run(JSON.stringify({ ...JSON.parse(rec.data), stage_type: type, ...settings }), first)
  return { ...flow, stage: String(first) }
}

/**
 * Reads the matches anew on each call, so a list kept from an earlier call is a snapshot to
 * compare with.
 */
const matchesOf = async (stage: string): Promise<Row[]> =>
  (await own('GET', `/org/stages/${stage}/matches`)).data.items
/**
 * The position in `entries` serves as the seed: 0 is the best, and a lower number wins in the
 * helpers below.
 */
const seedNo = (entries: string[], id: string) => entries.indexOf(id)

describe('an entrant who withdraws from a running stage', () => {
  it.each([
    { type: 'swiss_container', n: 8 },
    { type: 'round_robin', n: 5 },
    { type: 'double_elim', n: 6 },
    { type: 'battle', n: 6 },
    { type: 'group_knockout', n: 8 },
    { type: 'seven2smoke', n: 6 },
    { type: 'capture', n: 6 },
  ])('$type: is paired no more, its open matches walkovers, and cannot be deleted', async ({ type, n }) => {
    const { stage, entries, ev } = await stageOf(type, n)
    expect((await own('POST', `/org/stages/${stage}/matches/generate`)).status).toBe(200)
    // A fixed rule for who wins keeps each run the same: between entries 1 and 4, entry 1 wins
    // whichever side it stands on.
    const better = (m: Row) =>
      seedNo(entries, m.entry_a) < seedNo(entries, m.entry_b) ? m.entry_a : m.entry_b
    // the first match played, then an entrant of an open match withdraws
    const opening = (await matchesOf(stage)).filter((m) => m.entry_b && !m.winner)
    await own('POST', `/org/matches/${opening[0]!.id}/result`, { winner_entry_id: better(opening[0]!) })
    // Read again after the result, as the match just played must not be picked. The second side is
    // the one to withdraw, so the walkover has to go to `entry_a`.
    const open = (await matchesOf(stage)).find((m) => m.entry_b && !m.winner)!
    const gone = open.entry_b
    // Taken before the withdrawal, so it holds each match that had a winner by then. It serves
    // twice: to show that these winners stand, and to tell which matches may still name the
    // withdrawn entrant without being walkovers.
    const before = (await matchesOf(stage)).filter((m) => m.winner).map((m) => [m.id, m.winner])
    const cancel = await own('POST', `/org/entries/${gone}/cancel`, {
      scope: 'team',
      idempotency_key: crypto.randomUUID(),
    })
    expect([cancel.status, cancel.data.withdrawn_from]).toEqual([200, [stage]])
    const after = await matchesOf(stage)
    // results played stand; its open matches went to the other side, marked
    for (const [id, w] of before) expect(after.find((m) => m.id === id)?.winner).toBe(w)
    const walked = after.find((m) => m.id === open.id)!
    expect([walked.winner, walked.walkover]).toEqual([open.entry_a, true])
    // played out: nothing new names it but as a walkover
    for (let guard = 0; guard < 60; guard++) {
      // The list is fetched on each pass because a result can fill or pair further matches. The
      // guard caps the loop at 60 results, so a stage that never runs out of open matches fails at
      // the checks below and does not hang.
      const next = (await matchesOf(stage)).find((m) => m.entry_b && !m.winner)
      if (!next) break
      expect([next.entry_a, next.entry_b]).not.toContain(gone)
      const r = await own('POST', `/org/matches/${next.id}/result`, { winner_entry_id: better(next) })
      expect(r.status).toBe(200)
    }
    const all = await matchesOf(stage)
    // A match without a second side may stay without a winner; one with two sides may not.
    expect(all.every((m) => m.winner || !m.entry_b)).toBe(true)
    // A match between two sides that names the withdrawn entrant and is no walkover must have been
    // decided before it left.
    for (const m of all.filter((x) => x.entry_b && [x.entry_a, x.entry_b].includes(gone) && !x.walkover))
      expect(before.map(([id]) => id)).toContain(m.id)
    expect(all.filter((m) => m.walkover).every((m) => m.winner !== gone)).toBe(true)
    // played out, the stage ended by itself
    expect((await own('GET', `/org/stages/${stage}`)).data.status).toBe('finalized')
    // the ranking tells the walkovers won apart
    const ranked = (await own('GET', `/org/stages/${stage}/ranking`)).data.items as {
      entry_id: string
      walkover_wins?: number
    }[]
    // Counted from the matches and not fixed at one, since the same entrant may win further
    // walkovers as the stage is played out.
    const walkedWins = all.filter((m) => m.walkover && m.winner === open.entry_a).length
    expect(ranked.find((r) => r.entry_id === open.entry_a)?.walkover_wins).toBe(walkedWins)
    // Kept to show at the end that neither the refused deletes nor the second withdrawal touched a
    // match.
    const settled = await matchesOf(stage)
    // the matches name it: no delete; a second withdrawal is refused; nothing changed by either
    const del = await own('DELETE', `/org/entries/${gone}`)
    expect([del.status, del.code]).toEqual([409, 'entry_in_matches'])
    const hard = await own('POST', `/org/events/${ev}/participants/hard-delete`, {
      entry_ids: [Number(gone)],
    })
    // The bulk delete reports on each entry in its results, so the refusal is read there and not
    // from the status.
    expect(hard.data.results).toEqual([{ entry_id: gone, ok: false, reason: 'in_matches' }])
    // A new idempotency key makes this a request of its own and not a repeat of the first cancel.
    const again = await own('POST', `/org/entries/${gone}/cancel`, {
      scope: 'team',
      idempotency_key: crypto.randomUUID(),
    })
    expect([again.status, again.code]).toEqual([409, 'status_not_editable'])
    expect(await matchesOf(stage)).toEqual(settled)
  })

  it.each([
    { type: 'battle', n: 4 },
    { type: 'round_robin', n: 4 },
    { type: 'swiss_container', n: 8 },
    { type: 'double_elim', n: 4 },
  ])(
    '$type: a walkover that decides the last match ends the stage and passes its places on',
    async ({ type, n }) => {
      const { stage, entries, stages } = await stageOf(type, n)
      expect((await own('POST', `/org/stages/${stage}/matches/generate`)).status).toBe(200)
      const better = (m: Row) =>
        seedNo(entries, m.entry_a) < seedNo(entries, m.entry_b) ? m.entry_a : m.entry_b
      const open = async () => (await matchesOf(stage)).filter((m) => m.entry_b && !m.winner)
      // every match played but one: a double elimination's grand final, a Swiss's last round
      const lastOne = (m: Row) =>
        type === 'double_elim' ? m.id.includes('.GF.') : type !== 'swiss_container' || m.round === 3
      for (let guard = 0; guard < 60; guard++) {
        const left = await open()
        // Stops with that match still open; playing it as well would leave no match for the
        // withdrawal to decide.
        if (left.length === 1 && lastOne(left[0]!)) break
        const m = left[0]!
        expect(
          (await own('POST', `/org/matches/${m.id}/result`, { winner_entry_id: better(m) })).status,
        ).toBe(200)
      }
      const [last] = await open()
      expect(last).toBeDefined()
      const stays = better(last!)
      // The worse seed leaves, on whichever side it stands, so here the walkover may go to
      // `entry_a` or to `entry_b`.
      const gone = stays === last!.entry_a ? last!.entry_b : last!.entry_a
      const cancel = await own('POST', `/org/entries/${gone}/cancel`, {
        scope: 'team',
        idempotency_key: crypto.randomUUID(),
      })
      expect(cancel.status).toBe(200)
      const walked = (await matchesOf(stage)).find((m) => m.id === last!.id)!
      expect([walked.winner, walked.walkover]).toEqual([stays, true])
      // No result was sent after the cancel, so it was the walkover alone that ended the stage.
      expect((await own('GET', `/org/stages/${stage}`)).data.status).toBe('finalized')
      // the final took its entrants, the walkover's winner among them, the withdrawn not
      const final = (await own('GET', `/org/stages/${stages[1].id}/roster`)).data.items as {
        entry_id: string
      }[]
      expect(final.map((r) => r.entry_id)).toContain(stays)
      expect(final.map((r) => r.entry_id)).not.toContain(gone)
    },
  )
})

describe('the marks of a withdrawal', () => {
  it('names the walkover and the withdrawn entrant in the results, the ranking and the ranks workbook', async () => {
    const { stage, entries, ev } = await stageOf('battle', 4)
    expect((await own('POST', `/org/stages/${stage}/matches/generate`)).status).toBe(200)
    // Four entrants give two matches with both sides filled: one is played, the other is left for
    // the withdrawal.
    const [played, open] = (await matchesOf(stage)).filter((m) => m.entry_b)
    await own('POST', `/org/matches/${played!.id}/result`, { winner_entry_id: played!.entry_a })
    const [stays, gone] = [open!.entry_a, open!.entry_b]
    await own('POST', `/org/entries/${gone}/cancel`, { scope: 'team', idempotency_key: crypto.randomUUID() })

    // the ranking lists the walkover's winner with it, and the withdrawn apart, by name
    const ranking = (await own('GET', `/org/stages/${stage}/ranking`)).data as {
      items: { entry_id: string; walkover_wins?: number }[]
      withdrawn: { entry_id: string; name: string }[]
    }
    // The winner of the played match takes no part in this count: one walkover was given, and it
    // is credited to the side that stayed.
    expect(ranking.items.find((r) => r.entry_id === stays)?.walkover_wins).toBe(1)
    expect(ranking.items.some((r) => r.entry_id === gone)).toBe(false)
    expect(ranking.withdrawn.map((w) => w.entry_id)).toEqual([gone])
    expect(ranking.withdrawn[0]!.name).not.toBe('')

    // the workbook: the walkover counted, the withdrawn last, unranked and marked
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/org/events/${ev}/stages/ranks/export`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
      payload: { stage_ids: [stage] },
    })
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const ws = wb.getWorksheet('场次名次')!
    // ExcelJS counts cells from 1 and leaves index 0 of `values` empty, so the first element is
    // dropped to line the headings up with the cells.
    const head = (ws.getRow(1).values as unknown[]).slice(1)
    // Row 1 holds the headings, so the data starts at row 2 and there is one row fewer than
    // `rowCount`. An empty cell becomes null, so each heading has a key in each row.
    const rows = Array.from({ length: ws.rowCount - 1 }, (_, i) => {
      const v = (ws.getRow(i + 2).values as unknown[]).slice(1)
      return Object.fromEntries(head.map((h, j) => [String(h), v[j] ?? null]))
    })
    // The withdrawn entrant keeps its row, so the sheet still has one for each of the four
    // entries.
    expect(rows.map((r) => String(r['报名ID']))).toHaveLength(entries.length)
    expect(rows.find((r) => String(r['报名ID']) === stays)?.['弃权胜']).toBe(1)
    expect(rows.at(-1)).toMatchObject({ 报名ID: gone, '名次*': '', 退赛: '已退赛' })

    // the entries' results: the walkover on the winner, the withdrawal on the one who left
    const result = (id: string) => {
      // Read from the table itself, as the JSON stored for the entry; an entry without a row gives
      // undefined.
      const row = app.db.prepare('SELECT result FROM entry_results WHERE entry_id = ?').get(Number(id)) as
        { result: string } | undefined
      return row ? (JSON.parse(row.result) as Record<string, unknown>) : undefined
    }
    expect(result(stays)).toMatchObject({ walkover_wins: 1 })
    expect(result(gone)).toMatchObject({ stage_id: stage, withdrawn: true, rank: null, award: '' })
    expect(result(played!.entry_a)?.walkover_wins).toBeUndefined()
    // the roster reads them so, the withdrawn among the cancelled
    type RosterRow = { entry_id: string; walkover_wins: number; final_standing: { kind: string } | null }
    // The status filter splits the roster in two, so the withdrawn entrant is looked up among the
    // cancelled and the walkover's winner among the active.
    const rosterOf = async (status: string) =>
      (await own('GET', `/org/events/${ev}/participants?page=1&page_size=50&status=${status}`)).data
        .items as RosterRow[]
    expect((await rosterOf('cancelled')).find((r) => r.entry_id === gone)?.final_standing?.kind).toBe(
      'withdrawn',
    )
    expect((await rosterOf('active')).find((r) => r.entry_id === stays)?.walkover_wins).toBe(1)
  })
})

describe('the places a withdrawn entrant leaves', () => {
  it('go to the next in line: who withdrew passes on to no later stage', async () => {
    const { stage, entries, stages } = await stageOf('round_robin', 4)
    // the edge to the final takes the top two
    const edge = app.db
      .prepare(
        `SELECT id, data FROM records WHERE kind = 'stage_edge' AND json_extract(data, '$.from_stage') = ?`,
      )
      .get(stage) as { id: number; data: string }
    // Set before any match is played, because the stage finalizes by itself on the last decision
    // and passes its places on at once.
    app.db
      .prepare('UPDATE records SET data = ? WHERE id = ?')
      .run(JSON.stringify({ ...JSON.parse(edge.data), rank_to: 2 }), edge.id)
    expect((await own('POST', `/org/stages/${stage}/matches/generate`)).status).toBe(200)
    const [s1, s2, s3, s4] = entries
    const better = (m: Row) =>
      seedNo(entries, m.entry_a) < seedNo(entries, m.entry_b) ? m.entry_a : m.entry_b
    // the best seed wins all it plays, then withdraws before meeting the fourth
    for (const m of (await matchesOf(stage)).filter((x) => x.entry_b)) {
      const pair = [m.entry_a, m.entry_b]
      // Five of the six matches are played: s1 and s2 have two wins each, s3 has one and s4 none.
      // The match left open is the one the withdrawal turns into a walkover for s4.
      if (pair.includes(s1!) && pair.includes(s4!)) continue
      await own('POST', `/org/matches/${m.id}/result`, { winner_entry_id: better(m) })
    }
    await own('POST', `/org/entries/${s1}/cancel`, { scope: 'team', idempotency_key: crypto.randomUUID() })
    expect((await own('GET', `/org/stages/${stage}`)).data.status).toBe('finalized')
    // first on its wins, it gives its place up: the second and the third go to the final
    const final = (await own('GET', `/org/stages/${stages[1].id}/roster`)).data.items as {
      entry_id: string
    }[]
    // Both sides are sorted, as the test is about who reached the final and not about their order
    // in its roster.
    expect(final.map((r) => r.entry_id).sort()).toEqual([s2, s3].sort())
  })
})

describe('every road that cancels an entry', () => {
  // Each road takes the event and the entry and answers with its status. The key doubles as the
  // test's name, so a road added here is tested without further changes.
  const roads: Record<string, (ev: string, entry: string) => Promise<{ status: number }>> = {
    cancel: (_ev, entry) =>
      own('POST', `/org/entries/${entry}/cancel`, { scope: 'team', idempotency_key: crypto.randomUUID() }),
    'batch cancel': (ev, entry) =>
      own('POST', `/org/events/${ev}/participants/batch-cancel`, { entry_ids: [Number(entry)] }),
    'refund that cancels': (ev, entry) => {
      // The paid order is put straight into the store, so that there is something to refund. The
      // refund below is for the same 16000 cents, and it is `cancel_registration` that asks for
      // the entry to be cancelled too.
      const order = insertOrder(app.db, {
        orgId: dance,
        eventId: Number(ev),
        entryId: Number(entry),
        status: 'paid',
        payMethod: 'wechat',
        amountCents: 16000,
        user: { name: 'N' },
        data: { items: [] },
      })
      return own('POST', `/org/orders/${order.id}/refund`, {
        amount_cents: 16000,
        reason: '',
        cancel_registration: true,
        idempotency_key: crypto.randomUUID(),
      })
    },
  }
  it.each(Object.keys(roads))('%s: withdraws the entrant from the running stage', async (road) => {
    const { stage, ev, entries } = await stageOf('round_robin', 4)
    expect((await own('POST', `/org/stages/${stage}/matches/generate`)).status).toBe(200)
    const gone = entries[0]!
    expect((await roads[road]!(String(ev), gone)).status).toBe(200)
    const theirs = (await matchesOf(stage)).filter((m) => [m.entry_a, m.entry_b].includes(gone))
    // In a round robin of four each entrant meets the three others. None of these matches was
    // played, so all three have to be walkovers, whichever road was taken.
    expect(theirs.length).toBe(3)
    expect(theirs.every((m) => m.walkover && m.winner && m.winner !== gone)).toBe(true)
    const ranking = (await own('GET', `/org/stages/${stage}/ranking`)).data.withdrawn as {
      entry_id: string
    }[]
    expect(ranking.map((w) => w.entry_id)).toEqual([gone])
  })
})

describe('an entrant a stage has paired, moved to another division', () => {
  it('stays where its matches are, before and after it withdraws, and takes no one with it', async () => {
    const { stage, ev, div, entries } = await stageOf('round_robin', 4)
    expect((await own('POST', `/org/stages/${stage}/matches/generate`)).status).toBe(200)
    const other = (
      await own('POST', `/org/events/${ev}/divisions`, { title: 'Open', form_template_id: 'form-basic' })
    ).data.id
    // entered after the draw: no match names it, so it may go
    const late = String(
      (await own('POST', `/org/divisions/${div}/entries?confirmed=1`, { members: [{ name: 'Late' }] })).data
        .id,
    )
    // The division in the address is the one the entries move to; where they come from is not
    // sent.
    const move = (ids: string[]) => own('POST', `/org/divisions/${other}/move-entries`, { entry_ids: ids })
    const divisionOf = async (id: string) => (await own('GET', `/org/entries/${id}`)).data.division_id
    const paired = entries[0]!
    const before = await matchesOf(stage)
    // The late entry could go by itself, so sending it along with the paired one shows whether the
    // move is all or nothing.
    const refused = await move([late, paired])
    expect([refused.status, refused.code, refused.data.entries]).toEqual([
      409,
      'move_in_matches',
      [{ entry_id: paired, stage_ids: [stage] }],
    ])
    // one paired entry stops the whole move
    expect([await divisionOf(late), await divisionOf(paired)].map(Number)).toEqual([div, div].map(Number))
    await own('POST', `/org/entries/${paired}/cancel`, {
      scope: 'team',
      idempotency_key: crypto.randomUUID(),
    })
    const walked = await matchesOf(stage)
    // Its matches are walkovers now but still name the entrant, so being cancelled does not free
    // it to move.
    expect((await move([paired])).code).toBe('move_in_matches')
    expect(await matchesOf(stage)).toEqual(walked)
    // Only the ids are compared with the first snapshot, since the withdrawal changed the winners;
    // no match was added, dropped or reordered.
    expect(walked.map((m) => m.id)).toEqual(before.map((m) => m.id))
    // The same entry that was held back in the joint request goes through alone, so it was the
    // paired one that stopped it.
    expect((await move([late])).data.moved).toBe(1)
    expect(Number(await divisionOf(late))).toBe(Number(other))
  })
})
