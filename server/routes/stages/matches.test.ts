/*
 * Runs the stage match routes against one demo school: listing and votes, judges per match, then
 * two battles played to a champion. All suites share the same app and records, so their order
 * matters: the first two need matches 4 and 8 of the opening battle still undecided, and the last
 * one decides them. Calls go in as the owner, except where the teacher's narrower rights are
 * tested.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { recordsOfKind } from '../../lib/records.js'
import { danceSchool } from '../../testBed.js'

const { app, owner, teacher, dance, as } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

/**
 * A snapshot taken once, good for looking up ids. Tests that need a stage's current data read the
 * records again.
 */
const stages = recordsOfKind(app.db, 'stage', dance)
const opening = String(stages.find((s) => s.data.name === '十六强对决')!.id)
const final = String(stages.find((s) => s.data.name === '八强淘汰赛')!.id)

type M = 'GET' | 'POST' | 'PUT' | 'DELETE'
const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)

describe('voted matches', () => {
  it('lists the rows with their sides and votes, the chain in order, and one match’s rounds', async () => {
    const r = await own('GET', `/org/stages/${opening}/matches`)
    expect(r.data.stage.judge_mode).toBe('vote')
    // Odd rows are byes: a winner, no votes and no side b. Of the four real pairings, 2 and 6 are
    // decided, 4 has one vote but no winner, and 8 is untouched; the later tests build on these
    // two open matches.
    expect(
      r.data.items.map((m: Record<string, unknown>) => [
        m.no,
        !!m.winner,
        m.vote_count,
        m.arbitrated,
        m.b === null,
      ]),
    ).toEqual([
      [1, true, 0, false, true],
      [2, true, 6, false, false],
      [3, true, 0, false, true],
      [4, false, 1, false, false],
      [5, true, 0, false, true],
      [6, true, 3, true, false],
      [7, true, 0, false, true],
      [8, false, 0, false, false],
    ])
    const chain = await own('GET', `/org/stages/${final}/chain`)
    expect(chain.data.stages.map((s: { id: string }) => s.id)).toEqual([opening, final])

    // A match id is the stage id, the round and the match number. Here one vote for each side and
    // an abstention leave a tie, which the arbitration settles for side b.
    const votes = await own('GET', `/org/stages/${opening}/matches/${opening}.1.6/votes`)
    expect(votes.data.arbitration).toMatchObject({ winner_side: 'b' })
    expect(votes.data.total_judges).toBe(3)
    expect(
      votes.data.rounds[0].votes.map((v: { side: string; is_head: boolean }) => [v.side, v.is_head]),
    ).toEqual([
      ['a', true],
      ['b', false],
      ['abstain', false],
    ])
    // A match of another stage is not found under this stage's address.
    expect((await own('GET', `/org/stages/${opening}/matches/${final}.1.1/votes`)).status).toBe(404)
  })
})

describe('judges per match', () => {
  it('says a stage has no judges apart from too few for the group size asked', async () => {
    const bare = String(stages.find((s) => s.data.name === '双败淘汰赛')!.id)
    const auto = async (size: number) =>
      (await own('POST', `/org/stages/${bare}/match-judges/auto`, { size })).code
    // The same stage gets two different refusals: size 0 names the lack of judges, while a size of
    // 2 is measured against the judges there are.
    expect([await auto(0), await auto(2)]).toEqual(['no_judges', 'too_few_judges'])
  })

  it('tells where each match’s judges come from, and sets, restores and groups them', async () => {
    const view = async () => (await own('GET', `/org/stages/${opening}/match-judges`)).data
    const first = await view()
    expect(first.summary).toEqual({
      stage_judge_count: 3,
      match_count: 8,
      assigned: 1,
      inherited: 7,
      fallback: 0,
    })
    expect(first.auto_judge_group_size).toBe(2)
    const [a, b] = first.stage_judges.map((j: { id: string }) => j.id)

    // The two judges go in reversed so that the check below proves the given order is kept. The
    // third id is none of the stage's judges, so it is counted as ignored rather than failing the
    // call.
    const put = await own('PUT', `/org/matches/${opening}.1.4/judges`, { staff_ids: [b, a, '999999'] })
    expect(put.data).toEqual({ assigned: 2, ignored: 1 })
    const row = (await view()).matches.find((m: { match_id: string }) => m.match_id === `${opening}.1.4`)
    expect([row.source, row.judges.map((j: { id: string }) => j.id), row.has_votes]).toEqual([
      'match',
      [b, a],
      true,
    ])
    await own('DELETE', `/org/matches/${opening}.1.4/judges`)
    expect((await view()).summary.assigned).toBe(1)

    // started and decided matches are left out unless started ones are forced in
    const auto = await own('POST', `/org/stages/${opening}/match-judges/auto`, { size: 0, force: false })
    // Only match 8 has neither a winner nor votes, so it alone is grouped; the seven others are
    // listed as skipped in match order, match 4 for its vote.
    expect([auto.data.grouped, auto.data.assigned]).toEqual([1, 1])
    expect(auto.data.skipped.map((s: { reason: string }) => s.reason)).toEqual([
      'decided',
      'decided',
      'decided',
      'has_votes',
      'decided',
      'decided',
      'decided',
    ])
    // Forcing brings match 4 back in, but not the decided ones. Three judges over two open matches
    // split into groups of 2 and 1; with a fixed size of 2 they make one full group and leave one
    // judge over.
    const forced = await own('POST', `/org/stages/${opening}/match-judges/auto`, { size: 0, force: true })
    expect(forced.data.warnings).toEqual({ uneven: true, group_sizes: [2, 1], leftover: 0 })
    const whole = await own('POST', `/org/stages/${opening}/match-judges/auto`, { size: 2, force: true })
    expect(whole.data.warnings).toEqual({ uneven: false, group_sizes: [2], leftover: 1 })

    expect((await own('POST', `/org/stages/${opening}/match-judges/auto`, { size: 4 })).code).toBe(
      'too_few_judges',
    )
    const restored = await own('DELETE', `/org/stages/${opening}/match-judges`)
    expect(restored.data.matches_restored).toBe(2)
    expect((await own('PUT', `/org/stages/${opening}/match-judges/auto-size`, { size: 3 })).data).toEqual({
      auto_judge_group_size: 3,
    })
    expect((await own('PUT', `/org/stages/${opening}/match-judges/auto-size`, { size: 100 })).status).toBe(
      400,
    )
  })

  it('refuses grouping when no match is open, and judges work to a member without the staff right', async () => {
    // This hides the outer constant of the same name: here it is the first scoring stage, not the
    // elimination battle.
    const final = String(
      recordsOfKind(app.db, 'stage', dance).find((s) => s.data.stage_type === 'scoring')!.id,
    )
    expect((await own('POST', `/org/stages/${final}/match-judges/auto`, { size: 0 })).code).toBe(
      'no_eligible_matches',
    )
    const asTeacher = (m: M, url: string, body?: unknown) => as(teacher, m, url, body)
    // The teacher may read the judges per match but not reset them.
    expect((await asTeacher('GET', `/org/stages/${opening}/match-judges`)).status).toBe(200)
    expect((await asTeacher('DELETE', `/org/stages/${opening}/match-judges`)).status).toBe(403)
  })
})

describe('the demo battles', () => {
  // In these fields a bye is an empty entry_b, and an undecided match has a falsy winner.
  interface Row {
    id: string
    round: number
    entry_a: string
    entry_b: string
    winner: string
  }
  const rows = async (stage: string): Promise<Row[]> =>
    (await own('GET', `/org/stages/${stage}/matches`)).data.items
  const stageData = (id: string) =>
    recordsOfKind(app.db, 'stage', dance).find((s) => String(s.id) === id)!.data

  it('play on to a champion: the eight winners go on, seeded by their places, and the final decides', async () => {
    const seeds = (stageData(opening).seed_order as string[]).map(String)
    // Seeds count from 1, the array from 0. In the pairings expected below, k = 8 gives seeds 8
    // and 9, while k = 4 gives seed 4 and an empty side.
    const s = (k: number) => seeds[k - 1]!
    // the first battle is a bracket of 16: byes for seeds 1 to 4, seed s meets 17 - s
    expect((await rows(opening)).map((m) => [m.entry_a, m.entry_b])).toEqual(
      [1, 8, 4, 5, 2, 7, 3, 6].map((k) => [s(k), k <= 4 ? '' : s(17 - k)]),
    )
    const open = (await rows(opening)).filter((m) => !m.winner)
    expect(open.map((m) => m.id)).toEqual([`${opening}.1.4`, `${opening}.1.8`])
    // Match 4 pairs seeds 5 and 12, and side a puts 5 through. Match 8 is still open, so the stage
    // must not finalize yet.
    const first = await own('POST', `/org/matches/${open[0]!.id}/result`, {
      winner_entry_id: open[0]!.entry_a,
    })
    expect(first.data.finalized).toBe(false)
    // Match 8 pairs seeds 6 and 11, and side b lets the lower seed through. It is the last open
    // match, so this same call finalizes the stage.
    const last = await own('POST', `/org/matches/${open[1]!.id}/result`, {
      winner_entry_id: open[1]!.entry_b,
    })
    expect(last.data.finalized).toBe(true)
    expect(stageData(opening).status).toBe('finalized')

    // winners 8 (votes), 5, 10 (arbitrated) and 11 join the four who had byes, placed in seed order
    const places = [1, 2, 3, 4, 5, 8, 10, 11].map(s)
    // Both sides are sorted copies, so only who is in the roster is checked, not its order.
    expect([...(stageData(final).roster_entry_ids as string[])].sort()).toEqual([...places].sort())
    // The eight are paired by their position in places, not by their old seed: 2 against 7 means
    // seeds 2 and 10, and 1 against 8 means seeds 1 and 11.
    const generated = await own('POST', `/org/stages/${final}/matches/generate`)
    expect(generated.data.seed_basis).toBe('feeder_not_scored')
    expect(generated.data.items.map((m: Row) => [m.entry_a, m.entry_b])).toEqual(
      [
        [1, 8],
        [4, 5],
        [2, 7],
        [3, 6],
      ].map(([a, b]) => [places[a! - 1], places[b! - 1]]),
    )

    // The rows are fetched anew on each pass to find the next match without a winner. Eight
    // entrants need 4 + 2 + 1 = 7 results, so the limit of ten only stops a stage that never
    // finalizes from looping forever.
    let finalized = false
    for (let guard = 0; guard < 10 && !finalized; guard++) {
      const m = (await rows(final)).find((x) => !x.winner)!
      finalized = (await own('POST', `/org/matches/${m.id}/result`, { winner_entry_id: m.entry_a })).data
        .finalized
    }
    const played = await rows(final)
    expect([finalized, played.length, played.at(-1)!.round]).toEqual([true, 7, 3])
    // Side a won every match of this battle, so the champion is seed 1, who began on side a of the
    // first match. The check relies on the final being the last row listed.
    expect(played.at(-1)!.winner).toBe(s(1))
    expect(stageData(final).status).toBe('finalized')
  })
})
