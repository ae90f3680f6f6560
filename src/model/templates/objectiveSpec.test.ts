import { describe, expect, it } from 'vitest'
import {
  describeObjectiveItem,
  familyAllowsType,
  familyFromContent,
  formatDuration,
  itemSecondsFromMinutes,
  judgeTemplateBody,
  limitSecondsFromMinutes,
  newObjectiveSection,
  secondsToMinutes,
  tiebreakCandidates,
  timeCapWarning,
  newObjectiveItem,
  normalizeObjectiveSpec,
  objectiveItemMaxText,
  objectiveTemplateBody,
  parseObjectiveScores,
  parseTimeText,
  scoringTemplateFamily,
  uniqueItemKey,
  validateObjectiveItem,
  validateObjectiveSpec,
  type ObjectiveItem,
  type ObjectiveSpec,
  type TemplateFamily,
  type TimeConfig,
} from './objectiveSpec'
import { keyT } from '@/testing/keyT'

// Texts name their key and values, so a wrong key or a missing value shows in the expectation.
const t = keyT({ strip: 'template.objective.' })

/**
 * A valid time item with some settings replaced; its key is `time` and its name `Run`. The loose
 * type of `over` lets a case set values that `TimeConfig` may refuse, such as an unknown mode.
 */
const time = (over: Record<string, unknown> = {}): ObjectiveItem => {
  const item = newObjectiveItem('time', 'Run')
  return { ...item, time: { ...item.time!, ...over } }
}

/**
 * Runs the sections through the normalizer, so a case names only the fields it is about and the
 * rest are filled in. `extra` sets fields of the spec itself, such as `tiebreak`.
 */
function spec(sections: unknown[], extra: Record<string, unknown> = {}): ObjectiveSpec {
  return normalizeObjectiveSpec({ sections, ...extra })
}

describe('uniqueItemKey', () => {
  // Names are cut to 34 characters before a suffix is added, so the repeated long name ends at 34
  // + 2 = 36. A name with no usable letters takes the fallback, and a fallback with none either
  // gives `item`. Suffixes start at 2 and skip those in use.
  it.each([
    ['Long Jump!', [], undefined, 'long_jump'],
    ['Long Jump!', ['long_jump'], undefined, 'long_jump_2'],
    ['Long Jump!', ['long_jump', 'long_jump_2'], undefined, 'long_jump_3'],
    ['a'.repeat(50), [], undefined, 'a'.repeat(34)],
    ['a'.repeat(50), ['a'.repeat(34)], undefined, 'a'.repeat(34) + '_2'],
    ['跳远', [], 'referee', 'referee'],
    ['跳远', ['referee'], 'referee', 'referee_2'],
    ['跳远', [], '', 'item'],
    ['跳远', [], '计时', 'item'],
    [null, [], 'Time Trial', 'time_trial'],
  ])('%s with %j and fallback %s gives %s', (name, used, fallback, key) => {
    expect(uniqueItemKey(name, used, fallback)).toBe(key)
  })
})

describe('newObjectiveItem', () => {
  it('gives a time item its starting rule and a key after its type', () => {
    // The whole object is compared, so a change to any starting value fails here. Other tests
    // count on these numbers: a full score of 10, 600 free seconds and 1 point off per minute.
    expect(newObjectiveItem('time', 'Run', [])).toEqual({
      key: 'time',
      name: 'Run',
      type: 'time',
      time: {
        mode: 'scored',
        full_score: 10,
        free_seconds: 600,
        penalty: 'per_minute',
        deduct_per_minute: 1,
        flat_deduct: 5,
        cap_seconds: null,
        cap_score: null,
      },
    })
    // The key comes from the type, not from the name, and gets a suffix when the type's key is
    // already used.
    expect(newObjectiveItem('count', 'Pieces', ['count']).key).toBe('count_2')
    // A judge item carries no settings object, and the list of used keys may be left out.
    expect(newObjectiveItem('judge', 'x')).toEqual({ key: 'judge', name: 'x', type: 'judge' })
  })
})

describe('normalizeObjectiveSpec', () => {
  it('fills an empty or damaged spec and leaves the input untouched', () => {
    expect(normalizeObjectiveSpec(undefined)).toEqual({
      version: 1,
      team_mode: 'team_single',
      tiebreak: [],
      sections: [],
    })
    // `member` is not an accepted team mode, so it falls back to `team_single`, even though
    // `member_best` below is kept.
    expect(normalizeObjectiveSpec({ team_mode: 'member', version: 0, tiebreak: 'x' }).team_mode).toBe(
      'team_single',
    )
    // A stored spec with gaps: blank strings, a null, and settings with most numbers missing. The
    // known values in it must survive while the gaps are filled.
    const stored = {
      version: 3,
      team_mode: 'member_best',
      sections: [
        {
          key: 's',
          name: 'S',
          attempts: 2,
          attempt_aggregation: '',
          evidence: null,
          items: [
            { key: 't', name: 'T', type: 'time', time: { mode: 'scored', penalty: '' } },
            { key: 'r', name: 'R', type: 'referee', referee: { min: 0, max: 5, effect: 'add' } },
          ],
        },
      ],
    }
    // The JSON text taken before the call is compared afterwards, which shows any change made
    // inside the nested sections and items too.
    const before = JSON.stringify(stored)
    const out = normalizeObjectiveSpec(stored)
    expect(JSON.stringify(stored)).toBe(before)
    expect(out.version).toBe(3)
    expect(out.team_mode).toBe('member_best')
    const s = out.sections[0]
    // Start and floor scores default to 0, while a missing time limit is null, meaning none.
    expect([s.start_score, s.floor_score, s.time_limit_seconds, s.evidence, s.scope]).toEqual([
      0,
      0,
      null,
      'none',
      'member',
    ])
    expect(s.attempt_aggregation).toBe('best')
    // Missing numbers in a stored item become 0, not the starting values of a new item such as 10
    // and 600, so an incomplete rule is not silently turned into a different one. Caps become null
    // and a blank penalty becomes `per_minute`.
    expect(s.items[0].time).toEqual({
      mode: 'scored',
      penalty: 'per_minute',
      full_score: 0,
      free_seconds: 0,
      deduct_per_minute: 0,
      flat_deduct: 0,
      cap_seconds: null,
      cap_score: null,
    })
    // The stored referee settings name no decimals, so the default of 1 is expected.
    expect(s.items[1].referee?.decimals).toBe(1)
  })
})

describe('validateObjectiveItem', () => {
  // The last column is the first failure, or null for a valid item. Bounds are tested on the edge:
  // with 600 free seconds a cap of 600 is refused, as it must lie after them, while a cap score of
  // 10 equals the full score and is accepted but 11 is not. Settings that the mode or penalty does
  // not use are ignored, even when they are invalid.
  it.each<[string, ObjectiveItem, string | null]>([
    ['a sound new time item', time(), null],
    ['no name', { ...time(), name: '  ' }, 'err.itemNoName'],
    ['two settings objects', { ...time(), count: { points_each: 1, max_count: 1 } }, 'err.cfgMismatch'],
    [
      'a time item with only a count object',
      { key: 't', name: 'T', type: 'time', count: { points_each: 1, max_count: 1 } },
      'err.timeInvalid',
    ],
    ['an unknown mode', time({ mode: 'fast' }), 'err.timeInvalid'],
    ['record only ignores the rest', time({ mode: 'record_only', free_seconds: -1, penalty: 'x' }), null],
    ['a negative free time', time({ free_seconds: -1 }), 'err.timePenaltyInvalid'],
    ['an unknown penalty', time({ penalty: 'x' }), 'err.timePenaltyInvalid'],
    ['per minute deducting nothing', time({ deduct_per_minute: 0 }), 'err.deductPositive'],
    ['flat deducting nothing', time({ penalty: 'flat', flat_deduct: 0 }), 'err.deductPositive'],
    ['flat ignores the per-minute rate', time({ penalty: 'flat', deduct_per_minute: 0 }), null],
    ['scored without a full score', time({ full_score: 0 }), 'err.timeFullPositive'],
    ['penalty only needs no full score', time({ mode: 'penalty_only', full_score: 0 }), null],
    ['a cap equal to the free time', time({ cap_seconds: 600 }), 'err.capAfterFree'],
    ['a cap in penalty-only mode too', time({ mode: 'penalty_only', cap_seconds: 10 }), 'err.capAfterFree'],
    ['a cap score equal to the full score', time({ cap_seconds: 700, cap_score: 10 }), null],
    ['a cap score above the full score', time({ cap_seconds: 700, cap_score: 11 }), 'err.capScoreRange'],
    ['a negative cap score', time({ cap_seconds: 700, cap_score: -1 }), 'err.capScoreRange'],
    [
      'count without points',
      { key: 'c', name: 'C', type: 'count', count: { points_each: 0, max_count: 3 } },
      'err.countInvalid',
    ],
    [
      'count without a maximum',
      { key: 'c', name: 'C', type: 'count', count: { points_each: 1 } as never },
      'err.countInvalid',
    ],
    [
      'check of an unknown effect',
      { key: 'k', name: 'K', type: 'check', check: { points: 2, effect: 'x' } },
      'err.checkInvalid',
    ],
    [
      'a voiding foul without points',
      { key: 'f', name: 'F', type: 'foul', foul: { effect: 'void', points: 0 } },
      null,
    ],
    [
      'a deducting foul without points',
      { key: 'f', name: 'F', type: 'foul', foul: { effect: 'deduct', points: 0 } },
      'err.foulInvalid',
    ],
    [
      'a referee range of one mark',
      { key: 'r', name: 'R', type: 'referee', referee: { min: 5, max: 5, effect: 'add', decimals: 1 } },
      'err.refereeInvalid',
    ],
    [
      'referee decimals not offered',
      { key: 'r', name: 'R', type: 'referee', referee: { min: 0, max: 5, effect: 'add', decimals: 7 } },
      'err.refereeInvalid',
    ],
    [
      'a judge item among objective ones',
      { key: 'j', name: 'J', type: 'judge', check: { points: 1, effect: 'add' } },
      'err.unknownType',
    ],
  ])('%s', (_case, item, expected) => {
    // The translator returns the key itself, so the expected value names the exact rule that
    // failed.
    expect(validateObjectiveItem(item, t)).toBe(expected)
  })
})

describe('validateObjectiveSpec', () => {
  // Worth at most 2 × 5 = 10 points, which is why the floor score of 20 in one case lies above the
  // maximum.
  const count = { key: 'c', name: 'C', type: 'count', count: { points_each: 2, max_count: 5 } }
  // A valid section under the key `s`. An override replaces a whole field, so a case that passes
  // `items` must list all the items it needs.
  const section = (over: Record<string, unknown> = {}) => ({
    key: 's',
    name: 'Sprint',
    attempts: 2,
    items: [count],
    ...over,
  })

  // Each case lists every issue in order, so an extra message fails as much as a missing one. One
  // fault can cause two: a count item with 0 points fails by itself and leaves the total at 0,
  // hence `err.totalPositive`. In other cases a rule is held back, as a section without items gets
  // no complaint about its floor.
  it.each<[string, ObjectiveSpec, string[]]>([
    ['a sound spec', spec([section()]), []],
    ['no sections: no total rule', spec([]), ['err.noSections']],
    [
      'a repeated section key is named once, on the second section',
      spec([section(), section({ name: 'Again' })]),
      ['err.sectionKey{"name":"Again"}'],
    ],
    [
      'a section without items skips its maximum rules',
      spec([section({ items: [], floor_score: 5 }), section({ key: 't' })]),
      ['err.sectionNoItems{"name":"Sprint"}'],
    ],
    [
      'six attempts and a blank name name the key',
      spec([section({ name: '', attempts: 6 })]),
      ['err.sectionNoName{"name":"s"}', 'err.attempts{"name":"s"}'],
    ],
    [
      'an item failure is prefixed with section and item',
      spec([section({ items: [{ ...count, count: { points_each: 0, max_count: 1 } }] })]),
      ['Sprint · C：err.countInvalid', 'err.totalPositive'],
    ],
    [
      'a bad item key and a floor above the maximum',
      spec([section({ items: [{ ...count, key: 'C!' }], floor_score: 20 })]),
      ['err.itemKey{"name":"C"}', 'err.floorAboveMax{"name":"Sprint"}'],
    ],
    [
      'a negative floor under a positive maximum',
      spec([section({ floor_score: -1 })]),
      ['err.negativeFloor{"name":"Sprint"}'],
    ],
    [
      'a tiebreak on a count item gives no order issue',
      spec([section()], { tiebreak: [{ item: 's.c', order: 'up' }] }),
      ['err.tiebreakNotTime'],
    ],
    [
      'a tiebreak on a time item with an unknown order',
      spec([section({ items: [count, time()] })], {
        tiebreak: [
          { item: 's.time', order: 'up' },
          { item: 'gone.x', order: 'asc' },
        ],
      }),
      ['err.tiebreakOrder', 'err.tiebreakNotTime'],
    ],
  ])('%s', (_case, s, expected) => {
    expect(validateObjectiveSpec(s, t)).toEqual(expected)
  })
})

describe('wording', () => {
  // The expected texts are message keys joined by `desc.sep`, with values in JSON. 900 seconds
  // appear as `15:00`, and a cap without a score of its own is described as giving 0. A time item
  // with no settings gives an empty text.
  it.each<[ObjectiveItem, string]>([
    [time(), 'desc.timeFree{"free":"10:00","full":"10"}desc.sepdesc.timeOverPerMinute{"d":"1"}'],
    [
      time({ penalty: 'flat', cap_seconds: 900 }),
      'desc.timeFree{"free":"10:00","full":"10"}desc.sepdesc.timeOverFlat{"d":"5"}desc.sepdesc.timeCap{"cap":"15:00","score":"0"}',
    ],
    [time({ mode: 'record_only' }), 'desc.timeRecordOnly'],
    [time({ mode: 'penalty_only', penalty: 'flat' }), 'desc.timePenaltyFlat{"free":"10:00","d":"5"}'],
    [newObjectiveItem('count', 'C'), 'desc.count{"p":"1","n":"10"}'],
    [newObjectiveItem('foul', 'F'), 'desc.foulDeduct{"p":"5"}'],
    [{ key: 'x', name: 'X', type: 'time' }, ''],
  ])('describes %j', (item, text) => {
    expect(describeObjectiveItem(item, t)).toBe(text)
  })

  // A new count item is 1 point × 10, so its maximum is 10. Deductions use the minus sign `−`, not
  // a hyphen. A per-minute penalty has no fixed sum to show and gets a wording instead, and items
  // that add or deduct nothing show a dash.
  it.each<[ObjectiveItem, { text: string; tone: string }]>([
    [newObjectiveItem('count', 'C'), { text: '10', tone: 'normal' }],
    [time({ mode: 'penalty_only', penalty: 'flat', flat_deduct: 3 }), { text: '−3', tone: 'danger' }],
    [time({ mode: 'penalty_only' }), { text: 'maxDeduct', tone: 'danger' }],
    [time({ mode: 'record_only' }), { text: '—', tone: 'muted' }],
    [
      { key: 'k', name: 'K', type: 'check', check: { points: 4, effect: 'deduct' } },
      { text: '−4', tone: 'danger' },
    ],
    [
      { key: 'f', name: 'F', type: 'foul', foul: { effect: 'void', points: 0 } },
      { text: '—', tone: 'muted' },
    ],
    [
      { key: 'r', name: 'R', type: 'referee', referee: { min: 0, max: 3, effect: 'deduct', decimals: 0 } },
      { text: 'maxDeduct', tone: 'danger' },
    ],
  ])('maximum of %j', (item, max) => {
    expect(objectiveItemMaxText(item, t)).toEqual(max)
  })

  // Parts are worth 60 and 3600 seconds: `1:02:03` is 3600 + 120 + 3 = 3723. The full-width colon
  // is accepted as well. Seconds of 60 are refused after a colon, and so are minutes of 60 after
  // an hour; null marks any text that cannot be read.
  it.each([
    ['83.5', 83.5],
    ['1:23.5', 83.5],
    ['1：05', 65],
    ['1:02:03', 3723],
    [' 12 ', 12],
    ['1:60', null],
    ['1:60:00', null],
    ['-3', null],
    ['abc', null],
    ['', null],
  ])('reads the time %j as %s', (text, secs) => {
    expect(parseTimeText(text)).toBe(secs)
  })

  it.each([
    [600, '10:00'],
    [83.5, '1:23.5'],
    [3723.25, '1:02:03.25'],
    [0, '0:00'],
  ])('writes %s seconds as %s', (secs, text) => {
    expect(formatDuration(secs)).toBe(text)
    // Reading back the written text must give the same number, fractions included, so the two
    // functions have to change together.
    expect(parseTimeText(text)).toBe(secs)
  })

  it('tells the family by the record scoring sheet a template carries', () => {
    // A spec object is enough to make it a record template, even with no sections; null or a
    // missing field means judge.
    expect(scoringTemplateFamily({ objective_spec: { sections: [] } })).toBe('record')
    expect(scoringTemplateFamily({ objective_spec: null })).toBe('judge')
    expect(scoringTemplateFamily({})).toBe('judge')
  })
})

describe('objectiveTemplateBody', () => {
  it('keeps only the settings of each type and drops unset caps, limits and gone tiebreaks', () => {
    // Three items for three cases: a count item carrying leftover time settings, a time item with
    // a cap but no cap score, and one with no cap. The second tiebreak points to an item that does
    // not exist.
    const s = spec(
      [
        {
          key: 's',
          name: 'S',
          attempts: 1,
          items: [
            { ...newObjectiveItem('count', 'C'), time: newObjectiveItem('time', 'x').time },
            time({ cap_seconds: 700 }),
            time(),
          ],
        },
      ],
      {
        tiebreak: [
          { item: 's.time', order: 'asc' },
          { item: 's.gone', order: 'asc' },
        ],
      },
    )
    // Both time items come out of the helper with the key `time`; renaming the third keeps the
    // keys unique and leaves `s.time` pointing to the capped one.
    s.sections[0].items[2].key = 'time_2'
    const body = objectiveTemplateBody('Relay', s)
    expect(body.name).toBe('Relay')
    const [countItem, capped, plain] = body.objective_spec.sections[0].items
    // The leftover `time` object must be gone, since a count item sends only its own settings.
    expect(Object.keys(countItem)).toEqual(['key', 'name', 'type', 'count'])
    expect(capped.time).toHaveProperty('cap_seconds', 700)
    // An unset value is left out of the body altogether rather than sent as null.
    expect(capped.time).not.toHaveProperty('cap_score')
    expect(plain.time).not.toHaveProperty('cap_seconds')
    expect(body.objective_spec.sections[0]).not.toHaveProperty('time_limit_seconds')
    expect(body.objective_spec.tiebreak).toEqual([{ item: 's.time', order: 'asc' }])
    // the editor's spec is not touched
    expect(s.sections[0].items[0].time).toBeDefined()
    // The editor's copy keeps its null limit; only the body leaves it out.
    expect(s.sections[0].time_limit_seconds).toBeNull()
  })
})

describe('parseObjectiveScores', () => {
  // Two sections with different attempt counts. `idle` gets no readable value in any case, so it
  // must never appear in a result.
  const s = spec([
    {
      key: 'run',
      name: 'Run',
      attempts: 3,
      items: [
        time(),
        { key: 'ok', name: 'Ok', type: 'check', check: { points: 1, effect: 'add' } },
        newObjectiveItem('count', 'C'),
      ],
    },
    { key: 'idle', name: 'Idle', attempts: 2, items: [newObjectiveItem('count', 'C')] },
  ])

  // Attempts are typed under numbers from 1 but returned as an array from 0. An empty attempt
  // before a filled one stays as `{}`, so attempt 2 keeps its place, while empty attempts at the
  // end are cut. A section with nothing readable is missing from the result.
  it.each([
    ['only attempt 1 of 3', { run: { 1: { time: '1:00' } } }, { run: [{ time: 60 }] }],
    ['attempt 1 empty, attempt 2 typed', { run: { 2: { count: '4' } } }, { run: [{}, { count: 4 }] }],
    ['a check given as text is ignored', { run: { 1: { ok: 'true' } } }, {}],
    ['a check given as false counts', { run: { 1: { ok: false } } }, { run: [{ ok: false }] }],
    [
      'unreadable values are left out',
      { run: { 1: { time: 'soon', count: 'x' } }, idle: { 1: { count: ' ' } } },
      {},
    ],
  ])('%s', (_case, sample, expected) => {
    expect(parseObjectiveScores(s, sample)).toEqual(expected)
  })
})

describe('editor rules', () => {
  it('lets the first pick choose the family and never mixes them afterwards', () => {
    // An empty template accepts either kind; after that, judge items and objective items exclude
    // each other, in both directions.
    const cases: [TemplateFamily, string, boolean][] = [
      ['empty', 'judge', true],
      ['empty', 'time', true],
      ['judge', 'judge', true],
      ['judge', 'count', false],
      ['record', 'judge', false],
      ['record', 'referee', true],
    ]
    // Family and type are repeated on both sides so that a failure shows which case it was.
    for (const [family, type, allowed] of cases)
      expect([family, type, familyAllowsType(family, type)]).toEqual([family, type, allowed])
    // Judge items are the first argument and objective sections the second; with both lists empty
    // the family is still open.
    expect([familyFromContent([{}], []), familyFromContent([], [{}]), familyFromContent([], [])]).toEqual([
      'judge',
      'record',
      'empty',
    ])
  })

  it('gives new sections fresh valid keys and offers only time items as tiebreaks', () => {
    const first = newObjectiveSection('One')
    // The keys already in use must be passed in; that is what turns the second key into
    // `section_2`.
    const second = newObjectiveSection('Two', [first.key])
    expect([first.key, second.key]).toEqual(['section', 'section_2'])
    // Hides the `spec` helper from the top of the file inside this test.
    const spec = normalizeObjectiveSpec({
      sections: [
        { ...first, items: [newObjectiveItem('time', 'T'), newObjectiveItem('count', 'N')] },
        { ...second, items: [newObjectiveItem('time', 'T2')] },
      ],
    })
    // A reference joins section key and item key. Both time items have the key `time`, and only
    // the section part tells them apart; the count item is not offered.
    expect(tiebreakCandidates(spec).map((c) => c.ref)).toEqual(['section.time', 'section_2.time'])
  })

  it('sends a judge body with trimmed names and numeric maxima in their order', () => {
    // The second maximum is given as text through a cast, as an input box might leave it, and must
    // be sent as the number 5.
    expect(
      judgeTemplateBody({
        name: ' Cup ',
        item_aggregation: 'mean',
        precision: 1,
        items: [
          { name: ' Skill ', kind: 'add', max_score: 10 },
          { name: 'Slip', kind: 'subtract', max_score: '5' as unknown as number },
        ],
      }),
    ).toEqual({
      name: 'Cup',
      item_aggregation: 'mean',
      precision: 1,
      items: [
        { name: 'Skill', kind: 'add', max_score: 10 },
        { name: 'Slip', kind: 'subtract', max_score: 5 },
      ],
    })
  })

  it('edits times in minutes: limits in whole seconds, item times to the thousandth', () => {
    // 100 seconds are 1.666… minutes and are shown as 1.67, so minutes are rounded to two
    // decimals. Null stays null.
    expect([secondsToMinutes(600), secondsToMinutes(100), secondsToMinutes(null)]).toEqual([10, 1.67, null])
    // 1.67 × 60 = 100.2 is rounded to 100, which brings back the 100 seconds that were shown as
    // 1.67. A limit of 0 means no limit and becomes null.
    expect([
      limitSecondsFromMinutes(1.67),
      limitSecondsFromMinutes(0),
      limitSecondsFromMinutes(null),
    ]).toEqual([100, null, null])
    // Item times keep the fraction, so the same 1.67 gives 100.2. Here 0 is a real value, such as
    // no free time, and must not become null.
    expect([itemSecondsFromMinutes(1.67), itemSecondsFromMinutes(0), itemSecondsFromMinutes(null)]).toEqual([
      100.2,
      0,
      null,
    ])
  })

  it('warns when the cap pays more than the penalty leaves at the cap time', () => {
    // The cap lies 900 − 600 = 300 seconds after the free time, which is 5 minutes at 1 point
    // each. The penalty leaves 10 − 5 = 5 points there, so a cap score of 6 pays more and is
    // warned about.
    const base: TimeConfig = {
      mode: 'scored',
      full_score: 10,
      free_seconds: 600,
      penalty: 'per_minute',
      deduct_per_minute: 1,
      flat_deduct: 5,
      cap_seconds: 900,
      cap_score: 6,
    }
    // A cap score equal to what the penalty leaves gives no warning. Without a cap, or in
    // penalty-only mode, there is nothing to compare.
    const cases: [Partial<TimeConfig>, boolean][] = [
      [{}, true],
      [{ cap_score: 5 }, false],
      // a flat penalty leaves 10 − 5 at the cap
      [{ penalty: 'flat', cap_score: 5 }, false],
      [{ penalty: 'flat', cap_score: 6 }, true],
      [{ cap_seconds: null }, false],
      [{ mode: 'penalty_only' }, false],
    ]
    for (const [over, warn] of cases)
      expect([over, timeCapWarning({ ...base, ...over })]).toEqual([over, warn])
  })
})
