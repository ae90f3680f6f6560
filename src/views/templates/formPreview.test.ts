/*
 * Checks the two pure functions behind the form views, one that turns blocks into drawable fields
 * and one that counts questions. Most tests share one set of blocks that mixes switched-off
 * blocks, unusable keys and an unknown type.
 */
import { describe, expect, it } from 'vitest'
import { formOverview, previewBlocks } from './formPreview'

/**
 * key and type are unknown so that tests can pass bad values; over is spread last and wins.
 */
const f = (key: unknown, type: unknown, over: Record<string, unknown> = {}) => ({
  key,
  label: 'L',
  type,
  ...over,
})
const blocks = [
  { key: 'leader', enabled: false, fields: [f('l', 'text')] },
  {
    key: 'member',
    enabled: false,
    fields: [f('a', 'text', { required: true }), f('', 'phone'), f('Bad', 'date')],
  },
  {
    key: 'extra',
    enabled: true,
    fields: [f('s', 'select', { options: ['x'] }), f('t', 'select'), f('u', 'odd'), f('v', 'text')],
  },
]

describe('form preview', () => {
  it('reads the same blocks from JSON text; text that does not parse is no blocks', () => {
    expect(previewBlocks(JSON.stringify(blocks))).toEqual(previewBlocks(blocks))
    expect(previewBlocks('{oops')).toEqual([])
    // Unparsable text gives zero counts instead of throwing.
    expect(formOverview('{oops').total).toBe(0)
  })

  it('marks a switched-off block but draws the member block in full, once per member', () => {
    const [leader, member, extra] = previewBlocks(blocks)
    // Leader and member are both stored as off, but only the leader comes out disabled.
    expect([leader.tag, leader.disabled, member.tag, member.disabled, extra.tag]).toEqual([
      'notEnabled',
      true,
      'memberEach',
      false,
      null,
    ])
    expect([leader.titleKey, extra.titleKey]).toEqual(['template.blockLeader', null])
  })

  it('shows a key notice in place of the mock of a field without a usable key', () => {
    const member = previewBlocks(blocks)[1]
    // The mock is still computed for a field with a notice; choosing between the two is left to
    // the view.
    expect(member.fields.map((x) => [x.notice, x.mock.kind])).toEqual([
      [null, 'input'],
      ['missing', 'input'],
      ['invalid', 'date'],
    ])
  })

  it.each([
    ['text', { kind: 'input', placeholder: 'template.phText', label: 'L' }],
    ['idcard', { kind: 'input', placeholder: 'template.phIdcard' }],
    ['avatar_nocrop', { kind: 'upload', icon: 'picture', text: 'template.uploadAvatarNoCrop' }],
    ['check_count', { kind: 'checkCount' }],
    [
      'image_text',
      {
        kind: 'upload',
        icon: 'image',
        text: 'institutionTracking.preview.imageText',
        note: 'institutionTracking.preview.textNote',
      },
    ],
    ['odd', { kind: 'none' }],
  ])('mocks a %s field', (type, mock) => {
    expect(previewBlocks([{ key: 'member', fields: [f('k', type)] }])[0].fields[0].mock).toEqual(mock)
  })

  it('tells a choice with options from one without', () => {
    const [, , extra] = previewBlocks(blocks)
    // The select without an options list gets its own kind, not an empty select.
    expect(extra.fields.slice(0, 2).map((x) => x.mock)).toEqual([
      { kind: 'select', options: ['x'] },
      { kind: 'noOptions' },
    ])
  })

  it('counts every question, switched-off blocks too, known types first and then others as they come', () => {
    // The blocks hold 1 + 3 + 4 questions and the added team block 2, which makes 10. Text is
    // counted 4 times: l, a, v and m. Only a is required.
    const counts = formOverview([...blocks, { key: 'team', fields: [f('n', undefined), f('m', 'text')] }])
    expect([counts.total, counts.required]).toEqual([10, 1])
    // Types with no questions are left out, and the field without a type is listed as '-'.
    expect(counts.byType.map((r) => [r.type, r.labelKey, r.count])).toEqual([
      ['text', 'template.fieldTypeText', 4],
      ['date', 'template.fieldTypeDate', 1],
      ['select', 'template.fieldTypeSelect', 2],
      ['phone', 'template.fieldTypePhone', 1],
      ['odd', null, 1],
      ['-', null, 1],
    ])
  })
})
