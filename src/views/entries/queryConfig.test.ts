import { describe, expect, it } from 'vitest'
import {
  buildQueryOptions,
  claimState,
  queryFieldsBody,
  savedFields,
  usedFormTemplateIds,
} from './queryConfig'
import { angleT as t } from '@/testing/keyT'

const tpl = (id: string, fields: object[]) => ({ id, blocks: [{ key: 'member', fields }] })

describe('query page fields', () => {
  const templates = [
    tpl('a', [
      { key: 'name', label: '姓名' },
      { key: 'photo', label: '照片', type: 'avatar' },
    ]),
    tpl('b', [
      { key: 'name', label: '名字' },
      { key: 'phone', label: '手机号', role: 'phone' },
    ]),
    tpl('c', [{ key: 'school', label: '学校' }]),
  ]
  it('offers each form field once, never pictures, and keeps earlier saved fields among the form fields', () => {
    const saved = savedFields({
      query_fields: [
        { key: 'gone', label: '旧字段', required: true },
        { key: '__division', label: 'x' },
      ],
    })
    // Template c is not in use, so its school field is missing. Both used forms have `name`, and
    // the label of the first one stays.
    const { options, states } = buildQueryOptions(templates, new Set(['a', 'b']), saved, t)
    expect(options.map((o) => [o.key, o.group, o.label])).toEqual([
      ['name', 'form', '<query.blockMember> · 姓名'],
      ['phone', 'form', '<query.blockMember> · 手机号'],
      ['gone', 'form', '旧字段'],
      ['__import_bib', 'import', '<query.importBibLabel>'],
      ['__import_score', 'import', '<query.importScoreLabel>'],
      ['__division', 'division', '<query.divisionLabel>'],
    ])
    // Only saved fields are enabled. The reserved field takes its translated label again in place
    // of the saved "x".
    expect(queryFieldsBody(states)).toEqual([
      { key: 'gone', label: '旧字段', required: true },
      { key: '__division', label: '<query.divisionLabel>', required: false },
    ])
  })

  it('reads the used templates of children too', () => {
    expect([
      ...usedFormTemplateIds([{ form_template_id: 'a', children: [{ form_template_id: 'c' }] }, 'x']),
    ]).toEqual(['a', 'c'])
  })

  it.each([
    [{ query_open: false, query_fields: [{ key: 'phone' }] }, 'closed'],
    [{ query_open: true, query_fields: [{ key: 'name' }] }, 'no_phone'],
    [{ query_open: true, query_fields: [{ key: 'phone' }] }, ''],
    [null, 'closed'],
  ])('claim state of %j', (config, out) => {
    // An empty set of used ids means that no template is filtered out, so the phone field of
    // template b counts.
    expect(claimState(config, templates, new Set())).toBe(out)
  })
})
