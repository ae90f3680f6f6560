/*
 * Runs competition stages through the HTTP routes, from entries and scores to finalized stages,
 * brackets and awards. One app and its database serve all the tests, so each test makes its own
 * event and works on the ids it gets back. A stage usually moves from roster to scores or matches
 * and then to finalized, which fills the roster of the stage after it. Where a case needs a
 * certain stage type or status, setStage puts the stage there first, and the answers that follow
 * depend on that order.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { stagesBed } from './stagesBed.js'

const { app, own, setStage, judgeOf, flowEvent, addFlowEvent } = await stagesBed()
afterAll(() => app.close())

describe('invited guests', () => {
  it('redraws the seeds of the invited guests with the division name, until a stage is scored', async () => {
    const { div, stages, entries, ev } = await flowEvent(3)
    // Two of the three entries become guests; the third stays an ordinary entry and is scored
    // further down.
    for (const id of entries.slice(0, 2))
      expect((await own('PUT', `/org/entries/${id}/invited-guest`, { invited_guest: true })).status).toBe(200)
    const url = `/org/divisions/${div}/invited-guests/redraw`
    // A missing code and a wrong one get different answers. The redraw runs once the code equals
    // the division's name, here Solo.
    expect((await own('POST', url, {})).code).toBe('confirm_code_required')
    expect((await own('POST', url, { confirm_code: 'nope' })).code).toBe('confirm_code_mismatch')
    const r = await own('POST', url, { confirm_code: 'Solo' })
    expect(r.data).toEqual({ redrawn: 2 })
    const roster = (await own('GET', `/org/stages/${stages[0].id}/roster`)).data.items
    // The draw may give either guest either seed, so the seeds are sorted first. What must hold is
    // that two guests share out 1 and 2 with no gap or duplicate.
    const seeds = roster
      .filter((x: { invited_guest: boolean }) => x.invited_guest)
      .map((x: { invited_guest_seed: number }) => x.invited_guest_seed)
      .sort()
    expect(seeds).toEqual([1, 2])
    const judge = await judgeOf(ev)
    // The score goes to the entry that is not a guest: one score anywhere in the stage is enough
    // to lock the redraw, even though neither guest has been scored.
    await own('POST', `/org/stages/${stages[0].id}/scores`, {
      entry_id: entries[2],
      staff_id: judge,
      score: 70,
    })
    expect((await own('POST', url, { confirm_code: 'Solo' })).code).toBe('invited_guest_redraw_locked')
  })
})

describe('heats', () => {
  it('makes the heats a template names, splits entries by bib and gathers them once all are finalized', async () => {
    // The event is built step by step here because it needs the flow-heats template. The flow is
    // applied before the entries are added, and the heats still count the later entries.
    const ev = (await own('POST', '/org/events', { title: 'Heats' })).data.id
    const div = (
      await own('POST', `/org/events/${ev}/divisions`, { title: 'Crew', form_template_id: 'form-basic' })
    ).data.id
    await own('POST', `/org/divisions/${div}/apply-flow`, { flow_template_id: 'flow-heats' })
    const entries: string[] = []
    for (let i = 0; i < 5; i++)
      entries.push(
        String(
          (
            await own('POST', `/org/divisions/${div}/entries?confirmed=1`, {
              members: [{ name: `H${i}`, phone: `1370000000${i}` }],
            })
          ).data.id,
        ),
      )
    const [qual, semi] = (await own('GET', `/org/events/${ev}/stages`)).data.items
    // Five entries over two heats give 3 and 2, so the odd one goes to the first heat.
    expect(
      qual.heats.map((h: { heat_label: string; entry_count: number }) => [h.heat_label, h.entry_count]),
    ).toEqual([
      ['第1圈', 3],
      ['第2圈', 2],
    ])
    expect(semi.heats).toEqual([])
    // The semi-final has no heats, so there is nothing to gather and the call is refused rather
    // than answered with an empty total.
    expect((await own('POST', `/org/stages/${semi.id}/heats/aggregate`)).code).toBe('not_multi_heat')
    // The refusal carries the heats still open, both of them at this point, so that a caller can
    // tell which ones to finish.
    const early = await own('POST', `/org/stages/${qual.id}/heats/aggregate`)
    expect([early.code, early.data.heats.length]).toEqual(['heats_not_finalized', 2])

    const judge = await judgeOf(ev)
    // The scores fall by one with each entry, 90, 89, 88, 87 and 86, so there are no ties until
    // one is made on purpose below.
    for (const [i, id] of entries.entries())
      await own('POST', `/org/stages/${qual.id}/scores`, { entry_id: id, staff_id: judge, score: 90 - i })
    await own('PATCH', `/org/stages/${qual.id}/heats/1`, { status: 'finalized' })
    // With heat 1 finalized the list of open heats shrinks to heat 2, and gathering still waits
    // for it.
    expect((await own('POST', `/org/stages/${qual.id}/heats/aggregate`)).data.heats).toEqual([
      { heat_index: 2, heat_label: '第2圈' },
    ])
    await own('PATCH', `/org/stages/${qual.id}/heats/2`, { status: 'finalized' })
    const done = await own('POST', `/org/stages/${qual.id}/heats/aggregate`)
    expect(done.data).toEqual({ total: 5, teams: 5, shortfalls: [] })
    // one seat a heat: the first heat's two best tie, and both go on rather than the first in row order
    setStage(qual.id, { promote_count: 2 })
    // This lifts entry 1 from 89 to 90, level with entry 0 in the first heat. Two places over two
    // heats are one each, but the tie sends two from heat 1, and with one from heat 2 the total is
    // 3.
    await own('POST', `/org/stages/${qual.id}/scores`, { entry_id: entries[1], staff_id: judge, score: 90 })
    const tied = await own('POST', `/org/stages/${qual.id}/heats/aggregate`)
    expect(tied.data.total).toBe(3)
  })
})

describe('stage settings', () => {
  it('checks round count and team size by the same rules, and locks both once the stage started', async () => {
    const { ev, stages, entries } = await flowEvent(1)
    const id = stages[0].id
    const put = (body: unknown) => own('PUT', `/org/stages/${id}`, body)
    // 21 rounds are out of range and refused. The accepted 3 is the value that the listing at the
    // end must still show, after the change to 4 has been refused.
    expect((await put({ round_count: 21 })).code).toBe('invalid')
    expect((await put({ round_count: 3 })).status).toBe(200)
    // Size 5 fails the range check. Size 2 gets past it and is refused for a different reason, the
    // stage not being set to manual.
    expect((await put({ team_size: 5 })).code).toBe('team_size_range')
    expect((await put({ team_size: 2 })).code).toBe('team_size_requires_manual')
    const judge = await judgeOf(ev)
    // One score is enough for the stage to count as started, which locks the round count.
    await own('POST', `/org/stages/${id}/scores`, { entry_id: entries[0], staff_id: judge, score: 70 })
    expect((await put({ round_count: 4 })).code).toBe('round_count_locked')
    const listed = (await own('GET', `/org/events/${ev}/stages`)).data.items[0]
    expect([listed.round_count, listed.round_count_locked]).toEqual([3, true])
  })

  it("lists and saves a stage's judges with a head judge and reports what judges set per match lost", async () => {
    const { ev, stages } = await flowEvent(1)
    const id = stages[0].id
    const a = (await own('POST', `/org/events/${ev}/staff`, { name: 'A', role: 'judge' })).data.id
    const b = (await own('POST', `/org/events/${ev}/staff`, { name: 'B', role: 'head_judge' })).data.id
    // The host is there to be left out: the assignable list below must hold the judge and the head
    // judge but not this member.
    await own('POST', `/org/events/${ev}/staff`, { name: 'Host', role: 'host' })
    // The head judge must be among the selected staff. Here b is named as head judge while the
    // selection holds just a, so the save is refused.
    expect(
      (await own('PUT', `/org/stages/${id}/staff`, { staff_ids: [a], head_judge_staff_id: b })).code,
    ).toBe('invalid')
    const saved = await own('PUT', `/org/stages/${id}/staff`, { staff_ids: [a, b], head_judge_staff_id: b })
    // This stage has no matches with judges of their own, so the report of kept, shrunk and
    // emptied overrides is zero and two empty lists.
    expect(saved.data).toMatchObject({
      match_overrides_kept: 0,
      match_overrides_shrunk: [],
      match_overrides_emptied: [],
    })
    const staff = (await own('GET', `/org/stages/${id}/staff`)).data
    expect(staff.assignable.map((m: { name: string }) => m.name)).toEqual(['A', 'B'])
    expect(
      staff.assigned.map((m: { id: string; is_head_judge: boolean }) => [m.id, m.is_head_judge]),
    ).toEqual([
      [a, false],
      [b, true],
    ])
    expect(staff.head_judge_staff_id).toBe(b)
    // dropping the head judge from the selection drops the mark too
    await own('PUT', `/org/stages/${id}/staff`, { staff_ids: [a] })
    expect((await own('GET', `/org/stages/${id}/staff`)).data.head_judge_staff_id).toBeNull()
  })
})

describe('award scenarios', () => {
  it('computes tiers after the special awards, stores scenarios by name, renames and deletes them', async () => {
    const { ev, stages, entries } = await flowEvent(4)
    const qual = stages[0].id
    const judge = await judgeOf(ev)
    // Scores rise with the index, 80 to 83, so entries[3] ranks first and entries[0] last.
    for (const [i, id] of entries.entries())
      await own('POST', `/org/stages/${qual}/scores`, { entry_id: id, staff_id: judge, score: 80 + i })
    const scope = {
      stage_ids: [qual],
      award_mode: 'percent',
      cross_stage_merge: false,
      tiers: [{ name: '优秀奖', percent: 50 }],
      special_awards: [{ rank: 1, name: '冠军' }],
    }
    const preview = (await own('POST', `/org/events/${ev}/awards/compute`, scope)).data.results
    // Rank 1 takes the special award and drops out of the tiers. The 50 percent tier of four
    // entries has two places, which go to the next two, entries[2] and entries[1]; entries[0] gets
    // nothing.
    expect(preview.map((r: { award: string; entry_id: string }) => [r.award, r.entry_id])).toEqual([
      ['冠军', entries[3]],
      ['优秀奖', entries[2]],
      ['优秀奖', entries[1]],
    ])
    // The range 1 to 3 includes rank 1, but that entry already holds the special award. The tier
    // therefore names two entries, ranks 2 and 3, not three.
    const range = await own('POST', `/org/events/${ev}/awards/compute`, {
      ...scope,
      award_mode: 'range',
      tiers: [{ name: '前三', min: 1, max: 3 }],
    })
    expect(range.data.results.map((r: { award: string }) => r.award)).toEqual(['冠军', '前三', '前三'])
    // A scope with neither tiers nor special awards would give out nothing and is refused.
    expect(
      (await own('POST', `/org/events/${ev}/awards/compute`, { ...scope, tiers: [], special_awards: [] }))
        .code,
    ).toBe('invalid')
    // a share or a place is a number, a name text within its length, a switch yes or no: nothing else is
    // kept as a rule or a scenario
    const LONG = 'x'.repeat(100_000)
    // Each body spoils one value of an otherwise usable scope, so a refusal can be traced to that
    // value. The strings '50' and '1' are among them because numeric text must not be converted to
    // a number.
    const badRules = [
      ...[true, '50', [], {}, 1e300, -1].map((v) => ({ ...scope, tiers: [{ name: '优秀奖', percent: v }] })),
      ...[true, '1', 1e300, -1].map((v) => ({
        ...scope,
        award_mode: 'range',
        tiers: [{ name: 'A', min: v, max: 3 }],
      })),
      ...[7, [], LONG].map((v) => ({ ...scope, tiers: [{ name: v, percent: 50 }] })),
      { ...scope, special_awards: [{ rank: true, name: '冠军' }] },
      { ...scope, special_awards: [{ rank: 1, name: LONG }] },
      { ...scope, tiers: 'x' },
      { ...scope, cross_stage_merge: 'yes' },
    ]
    for (const body of badRules) {
      // Some bodies hold a name of 100,000 characters, so the text shown with a failed assertion
      // is cut to 120.
      const shown = JSON.stringify(body).slice(0, 120)
      expect((await own('PUT', `/org/events/${ev}/awards/rule`, body)).code, shown).toBe('invalid')
      // The same body goes to both places that store a scope, the event's rule and a named
      // scenario, because a check made in one of them alone would leave the other open to bad
      // values.
      expect(
        (await own('POST', `/org/events/${ev}/awards/confirm`, { ...body, name: '坏' })).code,
        shown,
      ).toBe('invalid')
    }
    // The stage ids and the stage label are tried against the scenario route alone.
    for (const body of [
      { ...scope, stage_ids: [{}] },
      { ...scope, stage_label: LONG },
    ])
      expect((await own('POST', `/org/events/${ev}/awards/confirm`, { ...body, name: '坏' })).code).toBe(
        'invalid',
      )
    // The scope is valid here, so it is the scenario's own name that gets refused: a number, an
    // overlong text and an array.
    for (const name of [1e300, LONG, ['A']])
      expect((await own('POST', `/org/events/${ev}/awards/confirm`, { ...scope, name })).code).toBe('invalid')
    // Reading both stores back shows that the refused requests above left nothing behind, which
    // their answers alone would not prove.
    expect((await own('GET', `/org/events/${ev}/award-scenarios`)).data.scenarios).toEqual([])
    expect((await own('GET', `/org/events/${ev}/awards/rule`)).data.rule).toBeNull()

    await own('POST', `/org/events/${ev}/awards/confirm`, { ...scope, name: 'A/B 50%' })
    await own('POST', `/org/events/${ev}/awards/confirm`, { ...scope, name: '第二套' })
    const list = (await own('GET', `/org/events/${ev}/award-scenarios`)).data.scenarios
    expect(list.map((s: { name: string }) => s.name)).toEqual(['A/B 50%', '第二套'])
    expect(list[0].scope.cross_stage_merge).toBe(false)
    // A scenario is addressed by its name, so the name has to be encoded: 'A/B 50%' becomes
    // 'A%2FB%2050%25'. Left as it is, the slash would split it into two path segments.
    const path = (n: string) => `/org/events/${ev}/award-scenarios/${encodeURIComponent(n)}`
    // Names identify scenarios within the event, so renaming one to a name already in use is a
    // conflict. After the successful rename the old name is no longer found, which shows that the
    // scenario was moved and not copied.
    expect((await own('PATCH', path('A/B 50%'), { new_name: '第二套' })).code).toBe('conflict')
    expect((await own('PATCH', path('A/B 50%'), { new_name: '总决赛' })).status).toBe(200)
    expect((await own('DELETE', path('A/B 50%'))).code).toBe('not_found')
    expect((await own('DELETE', path('总决赛'))).status).toBe(200)

    await own('PUT', `/org/events/${ev}/awards/rule`, {
      ...scope,
      award_mode: 'range',
      tiers: [{ name: 'x', min: 1, max: 2 }],
    })
    expect((await own('GET', `/org/events/${ev}/awards/rule`)).data.rule).toMatchObject({
      award_mode: 'range',
    })
    const sd = (await own('GET', `/org/events/${ev}/stage-divisions`)).data.items
    expect(sd[0].division_ids.length).toBe(1)
  })
})

describe('running a stage', () => {
  it('imports the roster, scores by template items, finalizes and passes the ranked on; the last stage fixes awards', async () => {
    const { ev, div, stages, entries } = await flowEvent(3)
    // The division gets its scoring template before any score is sent, because the scores below
    // are given by item name and not as one number.
    await own('PATCH', `/org/divisions/${div}`, { scoring_template_id: 'score-100' })
    const [qual, final] = stages.map((s: { id: string }) => s.id)
    // The first call adds the three entries and the second adds none, so repeating the import does
    // not duplicate anyone.
    expect((await own('POST', `/org/stages/${qual}/roster/init`)).data).toEqual({ added: 3 })
    expect((await own('POST', `/org/stages/${qual}/roster/init`)).data).toEqual({ added: 0 })
    const judge = await judgeOf(ev)
    for (const [i, id] of entries.entries())
      await own('POST', `/org/stages/${qual}/scores`, {
        entry_id: id,
        judge_staff_id: judge,
        scores: { 技术: 30 + i, 失误: 2 },
      })
    const ranking = (await own('GET', `/org/stages/${qual}/ranking`)).data
    // The best entry has 30 + 2 = 32 for the first item and 2 for the second, which is deducted:
    // 32 - 2 = 30.
    expect([ranking.precision, ranking.items[0].score]).toEqual([2, 30])
    expect((await own('GET', `/org/stages/${qual}/awards`)).code).toBe('not_award_stage')
    expect((await own('POST', `/org/stages/${qual}/finalize`)).status).toBe(200)
    expect((await own('POST', `/org/stages/${qual}/finalize`)).code).toBe('stage_finalized')
    // Finalizing the qualifier filled this roster; no import was called for the final. Both sides
    // are sorted because the check is about who went on, not in what order.
    const next = (await own('GET', `/org/stages/${final}/roster`)).data.items
    expect(next.map((r: { entry_id: string }) => r.entry_id).sort()).toEqual([...entries].sort())

    // The final is scored with one plain number per entry, 50 to 52, where the qualifier was
    // scored by items. The last entry wins again.
    for (const [i, id] of entries.entries())
      await own('POST', `/org/stages/${final}/scores`, { entry_id: id, staff_id: judge, score: 50 + i })
    // Until the stage is finalized the award list is empty, even though every entry already has a
    // score.
    expect((await own('GET', `/org/stages/${final}/awards`)).data).toEqual({ finalized: false, items: [] })
    await own('POST', `/org/stages/${final}/finalize`)
    const awards = (await own('GET', `/org/stages/${final}/awards`)).data
    expect(awards.items.map((a: { award: string; entry_id: string }) => [a.award, a.entry_id])).toEqual([
      ['冠军', entries[2]],
      ['亚军', entries[1]],
      ['季军', entries[0]],
    ])
  })

  it('answers one stage by its id with its event and whether it carries awards', async () => {
    const { ev, stages } = await flowEvent(2)
    const [qual, final] = stages.map((s: { id: string }) => s.id)
    const one = (id: string) => own('GET', `/org/stages/${id}`)
    // The event id comes back as text, hence the String around ev.
    expect((await one(qual)).data).toMatchObject({ id: qual, event_id: String(ev), is_award: false })
    expect((await one(final)).data).toMatchObject({ id: final, stage_type: 'scoring', is_award: true })
    expect((await one('999999')).status).toBe(404)
  })

  it('refuses to finalize a bracket stage before its bracket is played, and a bracket over a finalized stage', async () => {
    const { stages } = await flowEvent(4)
    const [first, next] = stages.map((s: { id: string }) => s.id)
    // Reads the stored record straight from the database, so a write made by a refused request
    // shows up even if no route would report it.
    const snapshot = (id: string) =>
      JSON.parse(
        (app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as { data: string }).data,
      )
    // Each pass puts the stage back to pending with no matches, so no bracket type inherits
    // anything from the one before.
    for (const stage_type of ['battle', 'double_elim', 'round_robin', 'group_knockout', 'swiss', 'capture']) {
      setStage(first, { stage_type, status: 'pending', matches: [] })
      // The following stage is captured as well, because finalizing would pass entrants on to it.
      // A refusal must leave both records exactly as they were.
      const before = [snapshot(first), snapshot(next)]
      const r = await own('POST', `/org/stages/${first}/finalize`)
      expect([stage_type, r.status, r.code]).toEqual([stage_type, 409, 'bracket_unplayed'])
      expect([snapshot(first), snapshot(next)]).toEqual(before)
    }
    // generated but not played: the bracket ends itself with its last match
    setStage(first, { stage_type: 'battle', status: 'pending', matches: [] })
    // Once matches exist, finalizing by hand is still refused but with another code: the stage is
    // closed by its last result, not by this call.
    expect((await own('POST', `/org/stages/${first}/matches/generate`)).status).toBe(200)
    expect((await own('POST', `/org/stages/${first}/finalize`)).code).toBe('bracket_finalizes_itself')
    // nor are its bibs drawn or renumbered
    setStage(first, { status: 'finalized', matches: [] })
    const [someone] = (await own('GET', `/org/stages/${first}/roster`)).data.items
    expect((await own('POST', `/org/stages/${first}/draw`)).code).toBe('stage_finalized')
    expect(
      (await own('POST', `/org/stages/${first}/bib-set`, { entry_id: someone.entry_id, bib: 9 })).code,
    ).toBe('stage_finalized')
    // a finalized stage stays finalized: making a bracket over it is refused, not a silent reopening
    setStage(first, { status: 'finalized', matches: [] })
    // The stored status is read again along with the answer, since a refusal that had already
    // reset the stage to pending would look the same from outside.
    const again = await own('POST', `/org/stages/${first}/matches/generate`)
    expect([again.status, again.code, snapshot(first).status]).toEqual([409, 'stage_finalized', 'finalized'])
  })

  it('plays a battle of 3 that feeds a stage as its first round: seed 1 has the bye, two go on', async () => {
    const { stages } = await flowEvent(3)
    const qual = stages[0]
    setStage(qual.id, { stage_type: 'battle', match_mode: 'manual' })
    const first = (await own('POST', `/org/stages/${qual.id}/matches/generate`)).data.items
    // The bye has no second entrant and is already won. The other match has both entrants and is
    // still open, so one result will finish the round.
    expect(
      first.map((m: { entry_b: string; winner: string }) => [m.entry_b === '', m.winner !== '']),
    ).toEqual([
      [true, true],
      [false, false],
    ])
    // Generating again does not replace existing matches. Tests that need a new bracket empty the
    // stage's matches first.
    expect((await own('POST', `/org/stages/${qual.id}/matches/generate`)).code).toBe('matches_exist')
    const m2 = first[1]
    // The winner has to be one of the two entrants of the match; an unknown id is refused and the
    // match stays open for the result that follows.
    expect((await own('POST', `/org/matches/${m2.id}/result`, { winner_entry_id: 'x' })).code).toBe('invalid')
    // This decides the last open match of the one round played, so the stage finalizes with it.
    // The next roster then holds the bye's entrant and this winner without a separate finalize
    // call.
    const done = await own('POST', `/org/matches/${m2.id}/result`, { winner_entry_id: m2.entry_b })
    expect(done.data.finalized).toBe(true)
    const listed = (await own('GET', `/org/stages/${stages[1].id}/roster`)).data.items
    expect(listed.map((r: { entry_id: string }) => r.entry_id).sort()).toEqual(
      [first[0].entry_a, m2.entry_b].sort(),
    )
  })

  it('seeds a battle of 6 from the qualifier scores, byes to seeds 1 and 2, and locks a result once it went on', async () => {
    const { ev, stages, entries } = await flowEvent(6)
    const [qual, final] = stages.map((s: { id: string }) => s.id)
    setStage(final, { stage_type: 'battle', match_mode: 'snake' })
    await own('POST', `/org/stages/${qual}/roster/init`)
    const judge = await judgeOf(ev)
    // entry i scores 10 + i, so the last entry is seed 1
    for (const [i, id] of entries.entries())
      await own('POST', `/org/stages/${qual}/scores`, { entry_id: id, staff_id: judge, score: 10 + i })
    await own('POST', `/org/stages/${qual}/finalize`)
    // Turns a seed number into its entry: seed 1 is entries[5] with 15 points and seed 6 is
    // entries[0] with 10.
    const seed = (n: number) => entries[6 - n]!
    const made = (await own('POST', `/org/stages/${final}/matches/generate`)).data
    expect(made.seed_basis).toBe('cross_feeder_score')
    expect(made.items.map((m: { entry_a: string; entry_b: string }) => [m.entry_a, m.entry_b])).toEqual([
      [seed(1), ''],
      [seed(4), seed(5)],
      [seed(2), ''],
      [seed(3), seed(6)],
    ])
    // The seed basis is kept with the stage and not just returned by the call that made the
    // matches, so the stage listing must show the same value.
    const listed = (await own('GET', `/org/events/${ev}/stages`)).data.items
    expect(listed.find((s: { id: string }) => s.id === final).seed_basis).toBe('cross_feeder_score')

    const result = (id: string, winner: string) =>
      own('POST', `/org/matches/${id}/result`, { winner_entry_id: winner })
    const fix = (id: string, winner: string) =>
      own('POST', `/org/matches/${id}/result`, { winner_entry_id: winner, correct: true })
    const matchesNow = async () =>
      (await own('GET', `/org/stages/${final}/matches`)).data.items as {
        id: string
        round: number
        entry_a: string
        entry_b: string
        winner: string
      }[]
    // Skips the two byes and keeps the matches 4 v 5 and 3 v 6, the ones in round 1 that need a
    // result.
    const [, m45, , m36] = made.items
    await result(m45.id, seed(4))
    // 1 v 4 now exists, unplayed: a correction of 4 v 5 goes through as a clear would, and remakes it;
    // a winner sent without saying it corrects (a stale page) is refused
    let r2 = (await matchesNow()).filter((m) => m.round === 2)
    // Seed 1 has already won its bye, so deciding 4 v 5 completes the pair of feeders and the
    // round 2 match appears at once.
    expect(r2.map((m) => [m.entry_a, m.entry_b])).toEqual([[seed(1), seed(4)]])
    expect((await result(m45.id, seed(5))).code).toBe('match_decided')
    expect((await fix(m45.id, seed(5))).status).toBe(200)
    r2 = (await matchesNow()).filter((m) => m.round === 2)
    expect(r2.map((m) => [m.entry_a, m.entry_b])).toEqual([[seed(1), seed(5)]])
    expect((await fix(m45.id, seed(4))).status).toBe(200)
    r2 = (await matchesNow()).filter((m) => m.round === 2)
    // After the second correction this match is 1 v 4 again. Giving it a result is what locks 4 v
    // 5 from here on.
    await result(r2[0]!.id, seed(1))
    // played, the match made from it locks it, naming that match
    const locked = await fix(m45.id, seed(5))
    expect([locked.code, locked.data]).toEqual(['match_locked', { matches: [r2[0]!.id] }])
    expect((await own('DELETE', `/org/matches/${m45.id}/result`)).code).toBe('match_locked')
    // Results are undone from the latest round back. Clearing the round 2 result lifts the lock on
    // 4 v 5, and clearing that one then removes the round 2 match, which has lost a feeder.
    expect((await own('DELETE', `/org/matches/${r2[0]!.id}/result`)).status).toBe(200)
    expect((await own('DELETE', `/org/matches/${m45.id}/result`)).status).toBe(200)
    expect((await matchesNow()).some((m) => m.round === 2)).toBe(false)
    // With 4 v 5 cleared, a plain result is accepted again and needs no correction flag.
    await result(m45.id, seed(5))
    await result(m36.id, seed(3))
    const semis = (await matchesNow()).filter((m) => m.round === 2)
    expect(semis.map((m) => [m.entry_a, m.entry_b])).toEqual([
      [seed(1), seed(5)],
      [seed(2), seed(3)],
    ])
    await result(semis[0]!.id, seed(1))
    await result(semis[1]!.id, seed(3))
    const last = (await matchesNow()).find((m) => m.round === 3)!
    expect([last.entry_a, last.entry_b]).toEqual([seed(1), seed(3)])
    expect((await result(last.id, seed(3))).data.finalized).toBe(true)
    // Byes are rows too: 4 in round 1, 2 in round 2 and the final make 7, of which 5 were really
    // played.
    expect((await matchesNow()).length).toBe(7)
  })

  it('passes a battle’s lone entrant on as its winner', async () => {
    const { stages, entries } = await flowEvent(1)
    setStage(stages[0].id, { stage_type: 'battle', match_mode: 'snake' })
    // One entrant makes no match, so no bracket can be generated. Finalizing by hand is accepted
    // instead, unlike for the larger unplayed brackets, and passes that entrant on.
    expect((await own('POST', `/org/stages/${stages[0].id}/matches/generate`)).code).toBe('roster_too_small')
    expect((await own('POST', `/org/stages/${stages[0].id}/finalize`)).status).toBe(200)
    const next = (await own('GET', `/org/stages/${stages[1].id}/roster`)).data.items
    expect(next.map((r: { entry_id: string }) => r.entry_id)).toEqual(entries)
  })

  it('pairs a random battle by a drawn order', async () => {
    const { stages } = await flowEvent(8)
    setStage(stages[0].id, { stage_type: 'battle', match_mode: 'random' })
    // Collects the distinct first pairings. Two draws can agree by chance, so up to six are made,
    // and the loop stops as soon as two differ.
    const firsts = new Set<string>()
    // the bib order would pair the same way every time; a drawn one does not
    for (let i = 0; i < 6 && firsts.size < 2; i++) {
      // The matches are emptied before each draw, otherwise the next generate call would be
      // refused because matches exist.
      setStage(stages[0].id, { matches: [] })
      const made = (await own('POST', `/org/stages/${stages[0].id}/matches/generate`)).data
      expect(made.items.length).toBe(4)
      firsts.add(`${made.items[0].entry_a}-${made.items[0].entry_b}`)
    }
    expect(firsts.size).toBe(2)
    // once the stage is drawn, its bibs are the order: bib 1 meets bib 8, bib 4 meets bib 5
    expect((await own('POST', `/org/stages/${stages[0].id}/draw`)).status).toBe(200)
    setStage(stages[0].id, { matches: [] })
    // The bibs are read after the draw, since the draw is what sets them; an earlier roster could
    // pair the entries with old numbers.
    const bibs = new Map(
      (await own('GET', `/org/stages/${stages[0].id}/roster`)).data.items.map(
        (r: { entry_id: string; bib: number }) => [r.entry_id, r.bib],
      ),
    )
    const made = (await own('POST', `/org/stages/${stages[0].id}/matches/generate`)).data.items
    // In each match the two bibs add up to 9, the pairing of a seeded bracket of eight with the
    // bib used as the seed.
    expect(
      made.map((m: { entry_a: string; entry_b: string }) => [bibs.get(m.entry_a), bibs.get(m.entry_b)]),
    ).toEqual([
      [1, 8],
      [4, 5],
      [2, 7],
      [3, 6],
    ])
  })

  it('applies a template keeping its loser edge, and a battle passes its first-round losers along it', async () => {
    const tpl = (await own('POST', '/org/flow-templates', { name: '带复活赛' })).data.id
    const path = `/org/flow-templates/${tpl}`
    const add = async (body: Record<string, unknown>) => (await own('POST', `${path}/stages`, body)).data.id
    const a = await add({
      name: '四强',
      stage_type: 'battle',
      match_mode: 'snake',
      in_count: 4,
      out_count: 2,
    })
    const b = await add({ name: '复活赛', stage_type: 'scoring' })
    // Ranks 1 to 2 are counted among the losers here. Four entrants leave two losers after round
    // 1, so the edge carries both of them.
    const edge = await own('POST', `${path}/edges`, {
      from_stage_id: a,
      to_stage_id: b,
      rank_from: 1,
      rank_to: 2,
      source_side: 'loser',
    })
    expect(edge.status).toBe(200)
    const { ev, stages } = await addFlowEvent({
      event: 'Repechage',
      division: 'Duo',
      flow: String(tpl),
      entries: 4,
      phone: '1370000000',
    })
    const edges = (await own('GET', `/org/events/${ev}/stages`)).data.items
    expect(edges.length).toBe(2)
    // The edge is read from its stored record. The stage id is passed as text because SQLite does
    // not treat the text '5' and the number 5 from json_extract as equal.
    const stored = app.db
      .prepare(
        `SELECT data FROM records WHERE kind = 'stage_edge' AND json_extract(data, '$.from_stage') = ?`,
      )
      .all(String(stages[0].id)) as { data: string }[]
    // The rule was not part of the edge sent above, so by_rank is filled in along the way, while
    // the loser side must survive the copy from template to event.
    expect(stored.map((r) => JSON.parse(r.data))).toMatchObject([{ source_side: 'loser', rule: 'by_rank' }])

    const made = (await own('POST', `/org/stages/${stages[0].id}/matches/generate`)).data.items
    // Side a wins both matches, so the losers are exactly the entries on side b. The second result
    // ends the battle and fills the next roster, which is compared with those entries.
    for (const m of made) await own('POST', `/org/matches/${m.id}/result`, { winner_entry_id: m.entry_a })
    const next = (await own('GET', `/org/stages/${stages[1].id}/roster`)).data.items
    expect(next.map((r: { entry_id: string }) => r.entry_id).sort()).toEqual(
      made.map((m: { entry_b: string }) => m.entry_b).sort(),
    )
  })
})
