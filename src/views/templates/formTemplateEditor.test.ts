/*
 * Exercises the form template editor's functions without a page: stored blocks become editor rows,
 * rows are added, relabelled and moved, and a save either yields a body or names the issue that
 * stops it. The editor works on three fixed blocks, in the order team, leader, member. Several
 * tests change rows in place, so each one builds its own blocks.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_LABEL_KEYS,
  autoKey,
  checkSave,
  defaultBlocks,
  editorBlocksOf,
  headLength,
  keyIssues,
  moveRow,
  newRow,
  relabel,
  saveBlocks,
  type EditorBlock,
} from './formTemplateEditor'
import type { FormBlock, FormField } from '@/model/templates/formTemplateRecord'
import { i18n, setLocale } from '@/locale'

/**
 * Marks block labels with a prefix, so a saved label shows that it came from this callback.
 */
const label = (k: string) => `L:${k}`
const f = (key: string, lbl: string, over: Partial<FormField> = {}): FormField => ({
  key,
  label: lbl,
  type: 'text',
  required: false,
  role: '',
  options: [],
  ...over,
})
const stored = (key: string, fields: FormField[], enabled = true): FormBlock => ({
  key,
  label: key,
  enabled,
  fields,
})
const member = (b: EditorBlock[]) => b.find((x) => x.key === 'member')!

describe('form template editor', () => {
  it('saves a new template with only a name as one member block with the name field', () => {
    // Team and leader are switched off by default, so they are missing from the body.
    const r = checkSave('报名表', defaultBlocks(), label)
    expect(r.body).toEqual([
      {
        key: 'member',
        label: 'L:member',
        enabled: true,
        fields: [{ key: 'name', label: '姓名', type: 'text', required: true, role: 'name', options: [] }],
      },
    ])
  })

  it('sends a switched-on team block before the member block', () => {
    // Index 0 is the team block, the first of the default ones.
    const blocks = defaultBlocks()
    blocks[0].enabled = true
    expect(saveBlocks(blocks, label).map((b) => [b.key, b.label, b.fields[0].key])).toEqual([
      ['team', 'L:team', 'team_name'],
      ['member', 'L:member', 'name'],
    ])
  })

  it('reopens stored blocks: other keys dropped, a missing block back to its default, identity locked', () => {
    const blocks = editorBlocksOf([
      stored(
        'member',
        [f('name', '姓名', { role: 'name', type: 'number' }), f('n2', '别名', { role: 'name' })],
        false,
      ),
      stored('extra', [f('x', 'X')]),
    ])
    expect(blocks.map((b) => [b.key, b.enabled, b.rows.map((r) => r.key)])).toEqual([
      ['team', false, ['team_name']],
      ['leader', false, ['leader_name']],
      ['member', false, ['name', 'n2']],
    ])
    // the first name field is the identity field, saved as required text; the second stays as it is
    const saved = saveBlocks(blocks, label)[0].fields
    // Index 0 is the member block: it is the only one saved, and it is saved although it was
    // stored as off.
    expect(saved.map((x) => [x.type, x.required])).toEqual([
      ['text', true],
      ['text', false],
    ])
  })

  it('keeps the head up to the identity field fixed when moving', () => {
    const [, leader] = editorBlocksOf([
      stored('leader', [
        f('a', 'A'),
        f('b', 'B'),
        f('who', '领队', { role: 'name' }),
        f('c', 'C'),
        f('d', 'D'),
      ]),
    ])
    // The identity field is the third row, so the head is a, b and who.
    expect(headLength(leader)).toBe(3)
    const keys = (rows: { key: string }[]) => rows.map((r) => r.key).join()
    // Index 4 to 1, and then 3 to 2, would land inside the head, so the order stays as it was.
    // Index 4 to 3 stays behind the head, so c and d swap.
    expect(keys(moveRow(leader, 4, 1))).toBe('a,b,who,c,d')
    expect(keys(moveRow(leader, 3, 2))).toBe('a,b,who,c,d')
    expect(keys(moveRow(leader, 4, 3))).toBe('a,b,who,d,c')
  })

  // A label that leaves nothing usable for a key falls back to 'field', a taken key gets the next
  // free number, and a leading digit gets the prefix f_.
  it.each([
    ['学校', [], 'field'],
    ['学校', ['field'], 'field_2'],
    ['School Name', [], 'school_name'],
    ['2nd try', [], 'f_2nd_try'],
    ['', ['field', 'field_2'], 'field_3'],
  ])('derives the key of %j (taken %j) as %s', (text, taken, want) => {
    expect(autoKey(text, new Set(taken))).toBe(want)
  })

  it('gives added rows keys that follow their labels and never clash; loaded rows keep theirs', () => {
    const blocks = defaultBlocks()
    const m = member(blocks)
    // Each new row must be pushed before the next is made, as newRow looks at the keys already in
    // the block: the first gets 'field', the second 'field_2'.
    const a = newRow(m)
    m.rows.push(a)
    const b = newRow(m)
    m.rows.push(b)
    expect([a.key, b.key]).toEqual(['field', 'field_2'])
    relabel(m, a, 'Email')
    // Row 0 is a default row, so a new label leaves its key 'name' alone, while the added row
    // moves from 'field' to 'email'.
    relabel(m, m.rows[0], 'Full name')
    expect([m.rows[0].key, a.key]).toEqual(['name', 'email'])
  })

  it('reports one key issue per row, the later of two equal keys as the duplicate', () => {
    const [, , m] = editorBlocksOf([
      stored('member', [f('name', '姓名', { role: 'name' }), f('', 'A'), f('Bad-Key', 'B'), f('name', 'C')]),
    ])
    // Four rows give three issues: the first 'name' has none, and the last row, which repeats it,
    // is the duplicate.
    expect([...keyIssues(m).values()]).toEqual(['required', 'format', 'duplicate'])
    const r = checkSave('T', editorBlocksOf([stored('member', m.rows)]), label)
    expect(r.issue).toMatchObject({ kind: 'keys', count: 3, block: 'member' })
    // The issue points at the first bad row, the one with the empty key, while its count covers
    // all three.
    expect(r.issue && 'row' in r.issue && r.issue.row.label).toBe('A')
  })

  // Each row gives a template name, a function that shapes fresh default blocks, and the kind of
  // issue expected. Shapes that push a row use a comma expression to return the same, changed
  // blocks. The others build their blocks from stored ones.
  it.each([
    ['a blank name', '  ', (b: EditorBlock[]) => b, 'name'],
    [
      'a question without a label',
      'T',
      (b: EditorBlock[]) => (member(b).rows.push({ ...f('x', ' ', { required: true }), autoKey: false }), b),
      'label',
    ],
    [
      'a switched-on block left without fields',
      'T',
      () =>
        editorBlocksOf([
          stored('team', [f('x', 'X')]),
          stored('member', [f('name', '姓名', { role: 'name' })]),
        ]).map((x, i) => (i === 0 ? { ...x, rows: [] } : x)),
      'blockFields',
    ],
    [
      'a member block without a name field',
      'T',
      () => editorBlocksOf([stored('member', [f('phone', '电话', { role: 'phone' })])]),
      'memberName',
    ],
    [
      'a choice whose options are all blank',
      'T',
      (b: EditorBlock[]) => (
        member(b).rows.push({ ...f('pick', '选项', { type: 'select', options: [' ', ''] }), autoKey: false }),
        b
      ),
      'selectOption',
    ],
  ])('refuses a save with %s', (_, name, shape, kind) => {
    // The optional chaining makes a save that wrongly succeeds fail here, with undefined as its
    // kind.
    expect(checkSave(name, shape(defaultBlocks()), label).issue?.kind).toBe(kind)
  })

  it('saves options trimmed without blanks and leaves untouched added rows out', () => {
    const blocks = defaultBlocks()
    const m = member(blocks)
    m.rows.push({ ...f('pick', '项目', { type: 'select', options: [' 街舞 ', '', '爵士'] }), autoKey: false })
    // This row is never touched after being added, so it must not appear in the body, nor stop the
    // save for its missing label.
    m.rows.push(newRow(m))
    const r = checkSave('T', blocks, label)
    expect(r.body?.[0].fields.map((x) => [x.key, x.options])).toEqual([
      ['name', []],
      ['pick', ['街舞', '爵士']],
    ])
  })
})

describe('default fields', () => {
  // The locale is state shared by the tests of this file, so the test switches it back at its end.
  it("label the three default fields in the page's language, also where a stored template lacks a block", async () => {
    const firstLabels = (blocks: EditorBlock[]) => blocks.map((b) => b.rows[0]!.label)
    // Called without labels, the defaults are the Chinese ones.
    expect(firstLabels(defaultBlocks())).toEqual(['队名', '领队姓名', '姓名'])
    await setLocale('en')
    const t = i18n.global.t as (k: string) => string
    const en = {
      team: t(DEFAULT_LABEL_KEYS.team),
      leader: t(DEFAULT_LABEL_KEYS.leader),
      member: t(DEFAULT_LABEL_KEYS.member),
    }
    expect(firstLabels(defaultBlocks(en))).toEqual(['Team name', 'Leader name', 'Name'])
    const reopened = editorBlocksOf([stored('member', [f('name', '姓名', { role: 'name' })])], en)
    // Only the two blocks missing from the stored template take the English labels; the stored
    // member field keeps its own.
    expect(firstLabels(reopened)).toEqual(['Team name', 'Leader name', '姓名'])
    await setLocale('zh-CN')
  })
})
