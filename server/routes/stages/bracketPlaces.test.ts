/*
 * Plays bracket stages end to end through the app's HTTP routes and checks the places they finish
 * with, the workbook and awards made from those places, and what may still be changed before and
 * after a stage is finalized. One app and one database serve the whole run, so each case makes its
 * own event instead of expecting empty tables. A stage comes from the ordinary event flow, is
 * turned into a bracket by editing its stored record, has its matches generated, and is then
 * played result by result. A finalized stage opens again only through the e-mailed code, which is
 * read from the app's outbox.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

// a test token gives the app its outbox of e-mailed codes
const { app, owner, dance, as, addFlowEvent } = await danceSchool({ testToken: 'bracket-places-token' })
afterAll(() => app.close())

type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
/**
 * A refused request comes back as a value with `status` and `code` rather than being thrown, so
 * the cases below compare refusals directly.
 */
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
/**
 * Empty strings carry meaning: no `winner` is a match still undecided, and a match without
 * `entry_b` has no opponent to play, as with a bye.
 */
interface Row {
  id: string
  entry_a: string
  entry_b: string
  winner: string
}
interface Ranked {
  entry_id: string
  rank: number
  score: number
}

/**
 * Merges the patch over the stored data, key by key at the top level, and leaves the other keys as
 * they were. It writes past the routes, so nothing validates the values. It works on whichever
 * record has the id, which is how a later case sets bibs on entries. An id with no record throws
 * at `rec.data`.
 */
const setStage = (id: string, patch: Record<string, unknown>) => {
  const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as { data: string }
  app.db
    .prepare('UPDATE records SET data = ? WHERE id = ?')
    .run(JSON.stringify({ ...JSON.parse(rec.data), ...patch }), Number(id))
}

/**
 * Counts up across all cases, keeping event titles and entrants' phone numbers distinct in the
 * shared database.
 */
let events = 0
/** A one-stage event whose stage, holding `n` entries, is turned into the bracket type. */
async function bracketStage(type: string, n: number, settings: Record<string, unknown> = {}) {
  // Created with no entries, since the loop below adds exactly `n` of them and keeps their ids in
  // the order they were made.
  const flow = await addFlowEvent({
    event: `Places ${++events}`,
    division: 'Solo',
    flow: 'flow-final',
    entries: 0,
    phone: '',
  })
  const entries: string[] = []
  for (let i = 0; i < n; i++) {
    // Three fixed digits, four for the event and four for the entrant: entrant 3 of event 12 gets
    // 13700120003, so no two entrants share a number.
    const phone = `137${String(events).padStart(4, '0')}${String(i).padStart(4, '0')}`
    const made = await own('POST', `/org/divisions/${flow.div}/entries?confirmed=1`, {
      members: [{ name: `P${i}`, phone }],
    })
    entries.push(String(made.data.id))
  }
  const stage = String(flow.stages[0].id)
  // The type and settings go in before any match exists, so the bracket is generated for this type
  // and not converted from another.
  setStage(stage, { stage_type: type, ...settings })
  return { ...flow, entries, stage }
}

/** A winner that is neither always the better seed nor always side A, so upsets happen. */
const pick = (m: Row) =>
  [...m.id].reduce((h, ch) => h * 31 + ch.charCodeAt(0), 7) % 3 ? m.entry_a : m.entry_b

/** Plays the stage's matches through the routes until the stage ends; answers how many were played. */
async function playOut(stage: string): Promise<number> {
  expect((await own('POST', `/org/stages/${stage}/matches/generate`)).status).toBe(200)
  // Starts at 1 so that `played` already counts the result being sent when the stage ends. The
  // bound turns a bracket that never finishes into a failure; it leaves ample room, as a round
  // robin of 16 needs 16 × 15 / 2 = 120 results.
  for (let played = 1; played < 400; played++) {
    // Listed afresh on each pass, because a result can fill or create later matches that an
    // earlier listing would not show.
    const open = ((await own('GET', `/org/stages/${stage}/matches`)).data.items as Row[]).find(
      (m) => m.entry_a && m.entry_b && !m.winner,
    )
    expect(open, `${stage}: an open match before the end`).toBeDefined()
    // The choice depends on the match id alone. The hash starts at 7, and side B wins when the
    // final value divides by three: id "1" gives 7 × 31 + 49 = 266, remainder 2, so side A; id "2"
    // gives 267, remainder 0, so side B.
    const r = await own('POST', `/org/matches/${open!.id}/result`, { winner_entry_id: pick(open!) })
    expect(r.status).toBe(200)
    // The last result finalizes the stage by itself, so no finalize call follows it. A tie at a
    // group's cut is the exception: it is answered below, and the loop then goes on with the
    // remaining matches.
    if (r.data.finalized) return played
    // a group's cut left level: all of the tie goes through, as the organiser chose
    if (r.data.tie_at_cut)
      expect((await own('POST', `/org/stages/${stage}/finalize`, { tie_choice: 'all' })).status).toBe(200)
  }
  throw new Error('the bracket never ended')
}

/**
 * Rows keep the order the server sent them in, which the callers rely on when they check that the
 * best comes first.
 */
const ranking = async (stage: string): Promise<Ranked[]> =>
  (await own('GET', `/org/stages/${stage}/ranking`)).data.items

/** Places as a sorted list of ranks: [1, 2, 3, 3] for a knockout of four. */
const ranksOf = (rows: readonly Ranked[]) => rows.map((r) => r.rank)

/**
 * `least` is the smallest field each format is tried with; the sizes run from there up to 16.
 */
const FORMATS: [type: string, settings: Record<string, unknown>, least: number][] = [
  ['battle', { match_mode: 'snake' }, 3],
  ['double_elim', {}, 3],
  ['round_robin', {}, 3],
  ['group_knockout', { group_count: 2 }, 3],
  ['capture', {}, 4],
  ['seven2smoke', { target_points: 3 }, 3],
]

describe('a bracket stage ends with every entrant placed', () => {
  it.each(FORMATS)(
    '%s of 3 to 16: the ranking holds N places, best first, ties sharing a rank',
    async (type, settings, least) => {
      // Each size is tried, not just powers of two, so uneven fields such as 5 or 7 are covered
      // too.
      for (let n = least; n <= 16; n++) {
        const { stage, entries } = await bracketStage(type, n, settings)
        const played = await playOut(stage)
        const rows = await ranking(stage)
        // Comparing sorted lists proves that nobody is missing and nobody is placed twice. The
        // copy keeps `sort` from reordering `entries` in place.
        expect(rows.map((r) => r.entry_id).sort(), `${type} ${n}`).toEqual([...entries].sort())
        // a rank is one more than the number placed ahead of it: 1, 2, 3, 3, 5
        rows.forEach((r, i) => {
          // Only strictly lower ranks count, so tied rows do not push each other down: in 1, 2, 3,
          // 3, 5 both thirds have two ahead, and the last row has four. Ranks of 1, 2, 3, 3, 4
          // would fail here.
          const ahead = rows.filter((x) => x.rank < r.rank).length
          expect(r.rank, `${type} ${n} row ${i}`).toBe(ahead + 1)
          expect(i === 0 || rows[i - 1]!.rank <= r.rank).toBe(true)
        })
        expect(rows[0]!.rank).toBe(1)
        // the score is the matches won: every result played counts once; the champion of a knockout won
        // as many as anyone
        expect(
          rows.reduce((sum, r) => sum + r.score, 0),
          `${type} ${n}`,
        ).toBe(played)
        // Left out for the other formats because the most wins need not mean first place: in a
        // double elimination, a finalist who came up through the losers' rounds can have won more
        // matches than the champion.
        if (type === 'battle' || type === 'capture')
          expect(rows[0]!.score, `${type} ${n}`).toBe(Math.max(...rows.map((r) => r.score)))
        const listed = (await own('GET', `/org/events/${await stageEvent(stage)}/stages`)).data.items
        expect(listed.find((s: { id: string }) => s.id === stage).status).toBe('finalized')
      }
    },
  )

  // In a knockout of eight, the two beaten semi-finalists share place 3 and the four beaten in the
  // first round share place 5, as four were placed ahead of them.
  it.each([
    ['battle', { match_mode: 'snake' }, [1, 2, 3, 3, 5, 5, 5, 5]],
    ['capture', {}, [1, 2, 3, 3, 5, 5, 5, 5]],
    // the grand final's loser, then the losers' final, then each losers' round sharing a place
    ['double_elim', {}, [1, 2, 3, 4, 5, 5, 7, 7]],
  ] as const)('%s of 8 gives the places of its rounds', async (type, settings, places) => {
    const { stage } = await bracketStage(type, 8, settings)
    await playOut(stage)
    expect(ranksOf(await ranking(stage))).toEqual(places)
  })

  it('ranks a round robin by wins, then by the match between two level on wins', async () => {
    const { stage } = await bracketStage('round_robin', 4)
    expect((await own('POST', `/org/stages/${stage}/matches/generate`)).status).toBe(200)
    const all = (await own('GET', `/org/stages/${stage}/matches`)).data.items as Row[]
    // Sorting the ids fixes who is a, b, c and d whatever the order of the pairings, and makes the
    // `x|y` keys below predictable.
    const seeds = [...new Set(all.flatMap((m) => [m.entry_a, m.entry_b]))].sort()
    const [a, b, c, d] = seeds as [string, string, string, string]
    // a beats b and d, b beats c and d, c beats a, d beats c: a and b have two wins, b lost to a
    const beats: Record<string, string> = {
      [`${a}|${b}`]: a,
      [`${a}|${c}`]: c,
      [`${a}|${d}`]: a,
      [`${b}|${c}`]: b,
      [`${b}|${d}`]: b,
      [`${c}|${d}`]: d,
    }
    // Four entrants make 4 × 3 / 2 = 6 matches, all paired from the start, so a single listing is
    // enough.
    for (const m of all) {
      // The pair is sorted the same way as `seeds`, so the key is found whichever side each
      // entrant was listed on.
      const key = [m.entry_a, m.entry_b].sort().join('|')
      await own('POST', `/org/matches/${m.id}/result`, { winner_entry_id: beats[key] })
    }
    const rows = await ranking(stage)
    // c and d have one win each and beat each other once: d won their match
    expect(rows.map((r) => [r.entry_id, r.rank, r.score])).toEqual([
      [a, 1, 2],
      [b, 2, 2],
      [d, 3, 1],
      [c, 4, 1],
    ])
  })

  it('fills the ranks workbook and the awards from the places', async () => {
    const { stage, ev } = await bracketStage('double_elim', 5)
    await playOut(stage)
    const rows = await ranking(stage)
    // Sent without the `own` helper because the answer is a binary workbook, read from
    // `rawPayload`; the sign-in and organisation headers are therefore written out.
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/org/events/${ev}/stages/ranks/export`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
      payload: { stage_ids: [stage] },
    })
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const ws = wb.getWorksheet('场次名次')!
    // Row 1 holds the headings, so five entrants fill rows 2 to 6. Columns 4, 7 and 8 are the
    // entry id, the rank and the score.
    const sheet = [2, 3, 4, 5, 6].map((i) => {
      const row = ws.getRow(i)
      return [String(row.getCell(4).value), row.getCell(7).value, row.getCell(8).value]
    })
    expect(sheet).toEqual(rows.map((r) => [r.entry_id, r.rank, r.score]))

    const awards = await own('POST', `/org/events/${ev}/awards/compute`, {
      stage_ids: [stage],
      award_mode: 'range',
      cross_stage_merge: false,
      tiers: [{ name: '优胜', min: 3, max: 5 }],
      special_awards: [
        { rank: 1, name: '冠军' },
        { rank: 2, name: '亚军' },
      ],
    })
    const got = (awards.data.results as { award: string; entry_id: string }[]).map((r) => [
      r.award,
      r.entry_id,
    ])
    // Special awards come first, then the tier in ranking order: with five entrants, the range 3
    // to 5 takes the three rows after the runner-up.
    expect(got).toEqual([
      ['冠军', rows[0]!.entry_id],
      ['亚军', rows[1]!.entry_id],
      ...rows.slice(2).map((r) => ['优胜', r.entry_id]),
    ])
  })
})

async function stageEvent(stage: string): Promise<number> {
  const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(stage)) as { data: string }
  return Number(JSON.parse(rec.data).event_id)
}

/**
 * Builds a ranks workbook in memory and posts it as a hand-written multipart form. Each row must
 * follow the order of the eight headings, and the first one passed lands on sheet row 2.
 */
async function upload(url: string, rows: (string | number | null)[][]) {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('场次名次')
  ws.addRow(['场次ID', '场次', '组别', '报名ID', '号码', '选手', '名次*', '成绩'])
  for (const r of rows) ws.addRow(r)
  const file = Buffer.from(await wb.xlsx.writeBuffer())
  // The same text has to appear in the content type and around the file part, or the server cannot
  // find where the file starts and ends.
  const b = 'PLACESB0UNDARY'
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    headers: {
      authorization: `Bearer ${owner}`,
      'x-org-id': String(dance),
      'content-type': `multipart/form-data; boundary=${b}`,
    },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="r.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  // The parsed answer is spread beside the status, so a refusal's `code` and `errors` can be read
  // directly.
  return { status: res.statusCode, ...(res.json() as { code?: string; errors?: unknown[] }) }
}

describe('a finalized stage is final until its results are cleared', () => {
  const box = (app as unknown as { outbox: { purpose: string; code: string }[] }).outbox
  // Takes the newest code whose purpose has this prefix, as the full purpose also names the scope
  // and its target. It needs a send-code request first; with no match, reading `code` throws.
  const lastCode = () => box.filter((m) => m.purpose.startsWith('clear_results')).at(-1)!.code

  it('refuses scores, another aggregation and imported ranks on a finalized prelim, changing nothing', async () => {
    const flow = await addFlowEvent({
      event: 'Locked prelim',
      division: 'Solo',
      flow: 'flow-prelim-final',
      entries: 3,
      phone: '1351111000',
    })
    const [prelim, final] = flow.stages.map((s: { id: string }) => s.id) as [string, string]
    const judge = (await own('POST', `/org/events/${flow.ev}/staff`, { name: 'J', role: 'judge' })).data.id
    await own('PUT', `/org/staff/${judge}/stages`, { stage_ids: [prelim] })
    // Entrants score 90, 80 and 70 in entry order, so the third is last. The refused requests
    // below try to give that entrant 99 or rank 1, which would visibly change the ranking if
    // either got through.
    for (const [i, score] of [90, 80, 70].entries())
      await own('POST', `/org/stages/${prelim}/scores`, { entry_id: flow.entries[i], staff_id: judge, score })
    expect((await own('POST', `/org/stages/${prelim}/finalize`)).status).toBe(200)
    const before = await ranking(prelim)
    const finalRoster = async () =>
      ((await own('GET', `/org/stages/${final}/roster`)).data.items as { entry_id: string }[]).map(
        (r) => r.entry_id,
      )
    const heldBefore = await finalRoster()
    // An empty final would make the unchanged-roster check at the end pass without proving
    // anything.
    expect(heldBefore.length).toBeGreaterThan(0)

    const refusals: [M, string, unknown][] = [
      ['POST', `/org/stages/${prelim}/scores`, { entry_id: flow.entries[2], staff_id: judge, score: 99 }],
      ['PATCH', `/org/stages/${prelim}/scoring`, { scoring_aggregation: 'sum' }],
      ['POST', `/org/stages/${prelim}/finalize`, undefined],
    ]
    for (const [method, url, body] of refusals) {
      const r = await own(method, url, body)
      expect([r.status, r.code], `${method} ${url}`).toEqual([409, 'stage_finalized'])
    }
    // the aggregation it was ranked with may be sent again
    expect(
      (await own('PATCH', `/org/stages/${prelim}/scoring`, { scoring_aggregation: 'mean' })).status,
    ).toBe(200)
    const imported = await upload(`/org/events/${flow.ev}/stages/ranks/import`, [
      [prelim, '初赛', '', flow.entries[2]!, null, '', 1, 99],
    ])
    expect([imported.status, imported.code]).toEqual([400, 'import_invalid'])
    // `row` is the sheet's own row number: the headings are row 1, so the only data row is 2.
    expect(imported.errors).toEqual([{ stage: '初赛', row: 2, message: expect.stringContaining('定档') }])

    expect(await ranking(prelim)).toEqual(before)
    // The roster is compared as a set, while the ranking above must also match in order.
    expect((await finalRoster()).sort()).toEqual(heldBefore.sort())
  })

  it.each([
    ['double_elim', {}],
    ['battle', { match_mode: 'snake' }],
  ] as const)(
    '%s: refuses results once ended; clearing its results opens it again from the same seeds',
    async (type, settings) => {
      const { stage, ev } = await bracketStage(type, 4, settings)
      await playOut(stage)
      const played = (await own('GET', `/org/stages/${stage}/matches`)).data.items as Row[]
      const first = played[0]!
      for (const [method, body] of [
        ['POST', { winner_entry_id: first.entry_b }],
        ['DELETE', undefined],
      ] as const) {
        const r = await own(method, `/org/matches/${first.id}/result`, body)
        expect([r.status, r.code], method).toEqual([409, 'stage_finalized'])
      }

      const preview = (await own('GET', `/org/stages/${stage}/clear-results/preview`)).data
      // Four entrants leave no byes in the first round, and byes would not be counted as results,
      // so the total equals the number of matches listed.
      expect(preview.totals).toEqual({ scores: 0, results: played.length })
      expect(preview.warnings).not.toContain('nothing_to_clear')
      // The code is tied to this stage, so it must be requested through the same stage's route
      // that later spends it.
      await own('POST', `/org/stages/${stage}/clear-results/send-code`)
      const cleared = await own('POST', `/org/stages/${stage}/clear-results`, { code: lastCode() })
      expect(cleared.data.counts).toEqual({ scores: 0, results: played.length })

      const listed = (await own('GET', `/org/events/${ev}/stages`)).data.items
      // The stage returns to running, not pending, because its first matches are kept and can be
      // played at once.
      expect(listed[0].status).toBe('running')
      expect(await ranking(stage)).toEqual([])
      const reopened = (await own('GET', `/org/stages/${stage}/matches`)).data.items as Row[]
      expect(reopened.map((m) => [m.id, m.entry_a, m.entry_b, m.winner])).toEqual(
        played.slice(0, 2).map((m) => [m.id, m.entry_a, m.entry_b, '']),
      )
      // This is the very request that was refused while the stage was finalized.
      const again = await own('POST', `/org/matches/${first.id}/result`, { winner_entry_id: first.entry_b })
      expect(again.status).toBe(200)
    },
  )

  it('shows each entrant its seed, not its bib', async () => {
    const { stage, entries } = await bracketStage('battle', 3, { match_mode: 'snake' })
    // bibs far from 1..3, in the reverse of the entry order
    entries.forEach((id, i) => setStage(id, { bib: 300 - i * 100 }))
    // The bibs are 300, 200 and 100 in entry order, so the third entrant has the lowest and must
    // come out as seed 1.
    const seedOf = async () =>
      Object.fromEntries(
        (
          (await own('GET', `/org/stages/${stage}/roster`)).data.items as { entry_id: string; seed: number }[]
        ).map((r) => [r.entry_id, r.seed]),
      )
    // before the bracket is made, the seed it would be made with: by bib without feeders
    const expected = { [entries[2]!]: 1, [entries[1]!]: 2, [entries[0]!]: 3 }
    expect(await seedOf()).toEqual(expected)
    await own('POST', `/org/stages/${stage}/matches/generate`)
    // Generating the bracket must give the same seeds the roster showed beforehand.
    expect(await seedOf()).toEqual(expected)
    const round1 = (await own('GET', `/org/stages/${stage}/matches`)).data.items as Row[]
    // seed 1 has the bye
    expect(round1.find((m) => !m.entry_b)!.entry_a).toBe(entries[2])
  })
})

describe('undoing a misclicked winner', () => {
  type Listed = Row & { clearable: boolean }
  const listed = async (stage: string) =>
    (await own('GET', `/org/stages/${stage}/matches`)).data.items as Listed[]
  const decide = (m: Row) => own('POST', `/org/matches/${m.id}/result`, { winner_entry_id: m.entry_a })

  it.each([
    ['double_elim', {}],
    ['battle', { match_mode: 'snake' }],
    ['round_robin', {}],
    ['seven2smoke', {}],
  ] as const)(
    '%s: a result is offered for clearing exactly when the server clears it',
    async (type, settings) => {
      const { stage } = await bracketStage(type, 6, settings)
      await own('POST', `/org/stages/${stage}/matches/generate`)
      // play three results, then every decided match says whether it can be cleared, and clearing agrees
      for (let i = 0; i < 3; i++) await decide((await listed(stage)).find((m) => m.entry_b && !m.winner)!)
      // Byes have a winner but no second side, so they are left out: nobody recorded a result
      // there to clear.
      const decided = (await listed(stage)).filter((m) => m.entry_b && m.winner)
      // Without this, a listing that offered nothing would leave `last` below undefined.
      expect(decided.some((m) => m.clearable)).toBe(true)
      // A refused clear leaves its result in place, so the locked matches can all be tried against
      // one listing.
      for (const m of decided.filter((x) => !x.clearable)) {
        const r = await own('DELETE', `/org/matches/${m.id}/result`)
        expect([r.status, r.code], m.id).toEqual([409, 'match_locked'])
      }
      // Only one result is really cleared, since clearing it can change which of the others are
      // free.
      const last = decided.filter((m) => m.clearable).at(-1)!
      expect((await own('DELETE', `/org/matches/${last.id}/result`)).status).toBe(200)
      const after = (await listed(stage)).find((m) => m.id === last.id)!
      // Once cleared, the match is undecided and so has nothing left to offer for clearing.
      expect([after.winner, after.clearable]).toEqual(['', false])
    },
  )
})
