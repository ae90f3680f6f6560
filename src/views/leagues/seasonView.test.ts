/*
 * Checks the functions behind a season's standings view: filter changes, the query built from a
 * filter, the readers of server records, and the rows and institution labels of a division card.
 * Literals shaped like server answers go through the readers, and the resulting records feed the
 * filter and row functions, so a fault in a reader also shows in those tests. The filter tests
 * share one options record, which the functions must leave unchanged.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  attachableEvents,
  changeEvent,
  changeScope,
  standingsDivisionOptions,
  institutionLabel,
  institutionsText,
  keepChosen,
  keepSelected,
  normalizeStandingsRow,
  readInstitutionOptions,
  shownRows,
  readSeasonAttachPreview,
  readStandings,
  readStandingsOptions,
  seasonFilter,
  standingsQuery,
} from './seasonView'

/**
 * Division 10 stands under both events with different titles, which lets the tests tell filtering
 * by event from the removal of duplicate ids. The list order matters too: for event 2 the result
 * is 20 before 10.
 */
const options = readStandingsOptions({
  events: [
    { id: 1, title: 'Spring' },
    { id: 2, title: 'Autumn' },
  ],
  divisions: [
    { id: 10, event_id: 1, title: 'Kids' },
    { id: 11, event_id: 1, title: 'Adults' },
    { id: 20, event_id: 2, title: 'Kids B' },
    { id: 10, event_id: 2, title: 'Kids again' },
  ],
  league_divisions: [{ id: 'p1', title: 'Kids' }],
})

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('the standings filter', () => {
  it('takes the first event when the scope turns to event, and clears the division', () => {
    const f = changeScope(options, { ...seasonFilter(), divisionId: 'p1' }, 'event')
    expect(f).toEqual({ scope: 'event', eventId: '1', divisionId: '' })
    expect(standingsQuery(f)).toEqual({ scope: 'event', event_id: '1' })
    // An event id left over from event scope may stay in the filter but must not reach the server
    // in season scope.
    expect(standingsQuery({ scope: 'season', eventId: '1', divisionId: 'p1' })).toEqual({
      scope: 'season',
      division_id: 'p1',
    })
  })

  it.each([
    ['keeps a division the new event also has', '10', '2', '10'],
    ['clears one the new event lacks', '11', '2', ''],
  ])('%s', (_, division, event, kept) => {
    const f = changeEvent(options, { scope: 'event', eventId: '1', divisionId: division }, event)
    expect(f.divisionId).toBe(kept)
  })

  it('offers league divisions in season scope and each event division once in event scope', () => {
    expect(standingsDivisionOptions(options, seasonFilter()).map((d) => d.id)).toEqual(['p1'])
    // Without an event the divisions of both events are offered, and id 10 appears once under the
    // title met first, Kids rather than Kids again.
    const every = standingsDivisionOptions(options, { scope: 'event', eventId: '', divisionId: '' })
    expect(every.map((d) => `${d.id}:${d.title}`)).toEqual(['10:Kids', '11:Adults', '20:Kids B'])
    expect(
      standingsDivisionOptions(options, { scope: 'event', eventId: '2', divisionId: '' }).map((d) => d.id),
    ).toEqual(['20', '10'])
  })
})

describe('reading the server', () => {
  it('reads standings rows and counts, with missing parts empty', () => {
    const s = readStandings({
      items: [{ unit_key: 'u1', rank: 1, unit_name: ' Ann ', total_points: 20, event_count: 2 }, {}],
      unfinalized_stage_count: 3,
    })
    // The first record has event_count but no stage_count, and its 2 is expected for stages as
    // well as events. The empty record still yields a full row, with rank 0 and a dash for the
    // name.
    expect(s.rows).toEqual([
      { key: 'u1', rank: 1, name: 'Ann', points: 20, stages: 2, events: 2, institutions: [], honor: '' },
      { key: '', rank: 0, name: '—', points: 0, stages: 0, events: 0, institutions: [], honor: '' },
    ])
    expect(s).toMatchObject({ excluded: [], excludedMemberCount: 0, unfinalizedStageCount: 3 })
  })

  it.each([
    ['a positive quota', 30, 30],
    ['zero', 0, null],
    ['missing', undefined, null],
    ['not a number', 'ten', null],
  ])('reads a division quota of %s', (_, quota, read) => {
    const p = readSeasonAttachPreview({ events: [{ title: 'A', divisions: [{ title: 'Kids', quota }] }] })
    expect(p.inherit[0].divisions[0].quota).toBe(read)
  })

  it('asks for confirmation when brands change even with no division to take over', () => {
    // No division is inherited here, so the public event alone must raise needsConfirm; the second
    // call, with neither, shows that an attached event by itself does not.
    const p = readSeasonAttachPreview({
      events: [{ title: 'A', divisions: [] }],
      public_events: [{ title: 'A', brand_from_name: '' }],
      brand_to_name: 'Cup',
    })
    expect(p).toMatchObject({ needsConfirm: true, inherit: [], brandTo: 'Cup' })
    expect(readSeasonAttachPreview({ events: [{ title: 'A' }] }).needsConfirm).toBe(false)
  })

  it('offers events not yet in the season, leaving preset drafts out', () => {
    const all = [
      { id: '1', is_template: false },
      { id: '2', is_template: false },
      { id: '3', is_template: true },
    ]
    expect(attachableEvents(all, [{ id: '1' }]).map((e) => e.id)).toEqual(['2'])
  })
})

describe('a division card', () => {
  const people = Array.from({ length: 12 }, (_, i) =>
    normalizeStandingsRow({ unit_key: `u${i}`, rank: i + 1, unit_name: i === 11 ? 'Li  Na' : `P${i}` }),
  )
  it('shows the leading participants, and with a search every match', () => {
    expect(shownRows(people, 5, '')).toHaveLength(5)
    expect(shownRows(people, 'all', '')).toHaveLength(12)
    // Spaces and case are dropped on both sides, so the search and the name of the twelfth row
    // both become lina. Row u11 comes back although top is 5, since a search looks through every
    // participant.
    expect(shownRows(people, 5, ' lina ').map((p) => p.key)).toEqual(['u11'])
  })
  it('drops selected participants that a reload no longer lists', () => {
    expect(keepSelected(['u1', 'u2', 'gone'], people)).toEqual(['u1', 'u2'])
  })

  const at = (i: number, institutions: unknown[]) =>
    normalizeStandingsRow({ unit_key: `i${i}`, unit_name: i === 2 ? 'Li Na' : `Q${i}`, institutions })
  const star = { key: 'org:Star', kind: 'org', name: 'Star' }
  const other = { key: 'other:Sprout', kind: 'other', name: 'Sprout' }
  const placed = [at(0, [star]), at(1, [other, star]), at(2, [other]), at(3, [{ kind: 'none' }])]
  it('filters by the chosen institutions over every participant, and with a search both must hold', () => {
    // Top is 1, yet two rows come back: chosen institutions lift the limit. Row i1 counts because
    // one match among its institutions is enough.
    expect(shownRows(placed, 1, '', ['org:Star']).map((p) => p.key)).toEqual(['i0', 'i1'])
    expect(shownRows(placed, 1, '', ['org:Star', 'none']).map((p) => p.key)).toEqual(['i0', 'i1', 'i3'])
    expect(shownRows(placed, 1, 'lina', ['other:Sprout']).map((p) => p.key)).toEqual(['i2'])
    expect(shownRows(placed, 1, 'lina', ['org:Star'])).toEqual([])
  })
  it('labels institutions by kind and drops a chosen one that a reload no longer offers', () => {
    // Returns the key itself, with the name in brackets when parameters are given, so the expected
    // labels show which key was picked and what was passed to it.
    const tr = (key: string, p?: Record<string, unknown>) => (p ? `${key}(${String(p.name)})` : key)
    expect(
      [star, other, { kind: 'other_blank', name: '' }, { kind: 'none', name: '' }].map((i) =>
        institutionLabel(tr, i),
      ),
    ).toEqual([
      'Star',
      'leagueExclude.otherPrefix(Sprout)',
      'leagueExclude.otherBlank',
      'leagueExclude.blank',
    ])
    expect(institutionsText(tr, placed[1].institutions)).toBe('leagueExclude.otherPrefix(Sprout)、Star')
    // a record without kind is one without institution
    expect(placed[3].institutions).toEqual([{ key: 'none', kind: 'none', name: '' }])
    const options = readInstitutionOptions([{ ...star, count: 2 }])
    expect(options).toEqual([{ ...star, count: 2 }])
    expect(keepChosen(['org:Star', 'other:Sprout'], options)).toEqual(['org:Star'])
  })
})
