/*
 * Exercises the panel's rules as plain calls, with no page mounted. Most cases read one shared
 * report, passed once through `normalizeUsage`: an event with three stale divisions, an ended and
 * archived event whose only division is up to date, and one stale and one current product.
 * Expected ids, orders and totals derive from that report, so changing it shifts results in many
 * cases. Cases that need another state spread a copy of an event or build a small report of their
 * own.
 */
import { describe, expect, it } from 'vitest'
import {
  changeText,
  eventBox,
  eventStateText,
  impactLines,
  keepStaleChoice,
  nextFolds,
  normalizeUsage,
  saveLabel,
  syncParts,
  searchUsage,
  selectAll,
  syncChanges,
  toggleEvent,
  usageSummary,
} from './formTemplateSync'
import { angleT } from '@/testing/keyT'

/**
 * `over` is spread last, so an override replaces the default of the same name.
 */
const f = (key: string, label: string, over: Record<string, unknown> = {}) => ({
  key,
  label,
  type: 'text',
  required: false,
  role: '',
  options: [],
  ...over,
})
const form = (...fields: unknown[]) => [{ key: 'member', enabled: true, fields }]

/**
 * Raw ids are numbers here but strings after normalizing, which the string sets of chosen ids rely
 * on. Only division 11 carries a form copy.
 */
const usage = normalizeUsage({
  events: [
    {
      event_id: 1,
      title: '春季赛',
      status: 'published',
      divisions: [
        { id: 11, title: '独舞', stale: true, enrolled: 7, form_blocks: form(f('name', '姓名')) },
        { id: 12, title: '双人', parent_title: '少儿组', stale: true, enrolled: 5 },
        { id: 13, title: '群舞', stale: true },
      ],
    },
    {
      event_id: 2,
      title: '冬季赛',
      status: 'archived',
      ended: true,
      divisions: [{ id: 21, title: 'A', stale: false }],
    },
  ],
  products: [
    { id: 'p1', title: '门票', stale: true },
    { id: 'p2', title: '亲子票', stale: false },
  ],
})

describe('form template sync panel', () => {
  it('reads a report with missing lists and counts as empty', () => {
    expect(normalizeUsage(null)).toEqual({ events: [], products: [] })
    expect(usage.events[0].divisions[1]).toMatchObject({
      id: '12',
      parent_title: '少儿组',
      enrolled: 5,
      form_blocks: null,
    })
  })

  it('folds ended events at first and keeps the organiser’s folds across loads', () => {
    // With no earlier state each event falls back to its `ended` flag.
    const first = nextFolds(new Map(), usage.events)
    expect([...first]).toEqual([
      ['1', false],
      ['2', true],
    ])
    // The stored `false` for event 2 must win over its `ended: true`, so the fallback may apply
    // only to a missing entry. Event 9 is not in the report and drops out.
    const again = nextFolds(
      new Map([
        ['2', false],
        ['9', true],
      ]),
      usage.events,
    )
    expect([...again]).toEqual([
      ['1', false],
      ['2', false],
    ])
  })

  it('ticks an event fully, half or not by its stale divisions, and its box chooses or releases them all', () => {
    const e = usage.events[0]
    // None, one and three of the three stale divisions are chosen.
    expect([
      eventBox(e, new Set()),
      eventBox(e, new Set(['12'])),
      eventBox(e, new Set(['11', '12', '13'])),
    ]).toEqual(['none', 'half', 'checked'])
    // Without stale divisions the count would be 0 of 0, so this case is settled before counting.
    expect(eventBox(usage.events[1], new Set())).toBe('disabled')
    // A half-ticked box fills up: 12 keeps its place and the missing 11 and 13 follow, without
    // repeating 12.
    expect(toggleEvent(e, ['12'])).toEqual(['12', '11', '13'])
    // Releasing removes this event's stale ids only; 99 is not one of them and stays chosen.
    expect(toggleEvent(e, ['11', '12', '13', '99'])).toEqual(['99'])
  })

  it('selects all stale shown, then clears them; nothing stale disables it', () => {
    const none = { divisions: [], products: [] }
    const first = selectAll(usage, none)
    expect(first).toMatchObject({ label: 'formTplSync.selectAllStale', disabled: false })
    expect(first.next).toEqual({ divisions: ['11', '12', '13'], products: ['p1'] })
    // Feeding the first result back in makes all four stale ids chosen, so the same link now
    // clears them.
    expect(selectAll(usage, first.next)).toMatchObject({ label: 'formTplSync.clearAll', next: none })
    expect(selectAll({ events: [usage.events[1]], products: [] }, none).disabled).toBe(true)
  })

  it('keeps only choices that are still stale after a reload', () => {
    const fresh = normalizeUsage({
      events: [
        {
          event_id: 1,
          divisions: [
            { id: 11, stale: false },
            { id: 12, stale: true },
          ],
        },
      ],
    })
    // Division 11 is no longer stale and p1 is absent from the new report, so both leave the
    // choice.
    expect(keepStaleChoice({ divisions: ['12', '11'], products: ['p1'] }, fresh)).toEqual({
      divisions: ['12'],
      products: [],
    })
  })

  it.each([
    [0, 0, { key: 'common.save' }],
    [2, 0, { key: 'formTplSync.saveAndSync', values: { n: 2 } }],
    [2, 1, { key: 'formTplSync.saveAndSyncMixed', values: { n: 3 } }],
  ])('labels the save button for %i divisions and %i products', (d, p, want) => {
    expect(saveLabel(d, p)).toEqual(want)
  })

  it('searches event and division titles, shows products by title', () => {
    // The padded text is trimmed first, then matches only through the parent title of division 12.
    expect(searchUsage(usage, ' 少儿 ').events.map((e) => e.event_id)).toEqual(['1'])
    expect(searchUsage(usage, '亲子')).toMatchObject({ events: [], products: [{ id: 'p2' }] })
  })

  it('lists the changes against the stored form and every chosen copy, each once', () => {
    const stored = form(f('name', '姓名'), f('school', '学校'))
    const next = form(f('name', '姓名'), f('school', '就读学校'))
    // With no division chosen, only the stored form is compared. Division 12, chosen below, has no
    // form copy and adds nothing.
    expect(syncChanges(stored, next, [], usage).map((c) => c.kind)).toEqual(['renamed'])
    // division 11's copy lacks the school field, so it shows as added too
    expect(syncChanges(stored, next, ['11', '12'], usage).map((c) => [c.kind, c.label])).toEqual([
      ['renamed', '就读学校'],
      ['added', '就读学校'],
    ])
  })

  it('words each kind of change, with the new type or role for the page to label', () => {
    const base = { block: 'member', key: 'k', label: 'L' }
    expect(changeText({ ...base, kind: 'added', required: true })?.key).toBe('formTplSync.chgAddedRequired')
    expect(changeText({ ...base, kind: 'renamed', from: 'Old' })?.values).toEqual({ from: 'Old', to: 'L' })
    expect(changeText({ ...base, kind: 'type', from: 'text', to: 'date' })?.label).toEqual({
      key: 'template.fieldTypeDate',
    })
    // An empty role is a known one with its own label key, whereas the unknown `odd` below comes
    // back as raw text.
    expect(changeText({ ...base, kind: 'role', from: 'name', to: '' })?.label).toEqual({
      key: 'template.roleNone',
    })
    expect(changeText({ ...base, kind: 'role', from: '', to: 'odd' })?.label).toEqual({ raw: 'odd' })
    expect(changeText({ ...base, kind: 'required', required: false })?.key).toBe('formTplSync.chgOptional')
  })

  it('says what a sync means for entries already made, only when there are some', () => {
    const changes = [
      { kind: 'removed' as const, block: 'member', key: 'a', label: 'A' },
      { kind: 'renamed' as const, block: 'member', key: 'b', label: 'B', from: 'Bee' },
      { kind: 'required' as const, block: 'member', key: 'c', label: 'C', required: true },
      { kind: 'added' as const, block: 'member', key: 'd', label: 'D', required: false },
    ]
    expect(impactLines(changes, 0)).toEqual([])
    // D is added as optional, so it yields no line; the entry count appears only in the removal
    // line.
    expect(impactLines(changes, 12)).toEqual([
      { key: 'formTplSync.impactRemoved', values: { label: 'A', n: 12 } },
      { key: 'formTplSync.impactRenamed', values: { from: 'Bee', to: 'B' } },
      { key: 'formTplSync.impactNewRequired', values: { label: 'C' } },
    ])
  })

  it('names an event’s state and sums up the report', () => {
    const t = angleT
    expect(eventStateText({ ...usage.events[0], is_template: true }, t)).toBe('<formTplSync.leagueTemplate>')
    expect(eventStateText({ ...usage.events[0], ended: true }, t)).toBe('<formTplSync.ended>')
    // This event is also ended, but archived takes precedence over the ended text.
    expect(eventStateText(usage.events[1], t)).toBe('<event.statusArchived>')
    expect(eventStateText({ ...usage.events[1], ended: false, status: 'odd' }, t)).toBe('odd')
    // Divisions count whether stale or not: 3 + 1 = 4.
    expect(usageSummary(usage)).toEqual({
      key: 'formTplSync.summaryProducts',
      values: { events: 2, divisions: 4, products: 2 },
    })
    expect(usageSummary(normalizeUsage({}))).toBeNull()
  })

  it('splits a long choice into parts of at most the part size, divisions before products', () => {
    // Both lists are joined before cutting, so the second part mixes the leftover division with
    // the product.
    expect(syncParts(['1', '2', '3'], ['p'], 2)).toEqual([
      { division_ids: ['1', '2'], product_ids: [] },
      { division_ids: ['3'], product_ids: ['p'] },
    ])
    // An empty choice still gives one request with empty lists.
    expect(syncParts([], [])).toEqual([{ division_ids: [], product_ids: [] }])
  })
})
