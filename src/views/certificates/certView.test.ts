/*
 * Checks the certificate screens' helpers as plain functions, without mounting a component.
 * Drafts, layers and rows are built with the model's own factories and parsers, so the helpers get
 * the shapes they meet in the pages. Expectations name message keys rather than texts, except
 * where a label itself is the result; the last group resolves keys against the real English
 * catalogue.
 */
import { describe, expect, it } from 'vitest'
import enCertificate from '../../../locales/en/certificate.json'
import type { MessageKey } from '@/locale/messageKeys'
import { createCertLayer, createImageLayer, createPhotoLayer } from '@/model/certificates/certLayer'
import { DEFAULT_CERT_LIMITS, parseCertDivision, type CertField } from '@/model/certificates/certModel'
import {
  canvasTexts,
  customSource,
  draftSnapshot,
  pictureIssue,
  localizeCatalogue,
  rowNotes,
  rowStatusKey,
  sampleEntryText,
  summaryCounts,
  templateFieldLabels,
  thumbWidthPercent,
  validateDraft,
} from './certView'

/**
 * A catalogue of one form field and one system field; any other plain source, such as `salary`
 * below, counts as dropped.
 */
const fields: CertField[] = [
  { source: 'name', label: '姓名', group: 'form' },
  { source: 'sys:result', label: '成绩', group: 'system' },
]
/**
 * A draft that passes every check, so each case below overrides just the part it wants refused.
 */
const draft = (over: object = {}) => ({
  name: '证书',
  subject: 'member',
  bg_url: 'bg.png',
  bg_width: 2000,
  bg_height: 1414,
  layers: [createCertLayer([], 'name')],
  ...over,
})

describe('the designer checks', () => {
  it.each([
    ['an empty name when saving', draft({ name: ' ' }), true, 'certificate.nameRequired', ''],
    ['no background', draft({ bg_url: '' }), false, 'certificate.needBgFirst', ''],
    [
      'a source the catalogue dropped',
      draft({ layers: [createCertLayer([], 'salary')] }),
      false,
      'certificate.sourceInvalid',
      'l1',
    ],
    [
      'a seal without picture',
      draft({ layers: [createImageLayer([], { url: '', width: 1, height: 1 }, undefined, 1, 1)] }),
      false,
      'certificate.sealInvalid',
      'l1',
    ],
    [
      'a blank fixed text',
      draft({ layers: [createCertLayer([], 'text', undefined, 'hei', ' ')] }),
      false,
      'certificate.fixedTextEmpty',
      'l1',
    ],
  ])('%s', (_name, d, forSave, key, layerId) => {
    // The first problem found wins. Name and background problems belong to no layer and give an
    // empty layerId; the others point at `l1`, the id a layer gets when it is created from an
    // empty list.
    expect(validateDraft(d, fields, DEFAULT_CERT_LIMITS, forSave)).toMatchObject({ key, layerId })
  })

  it('previews without a name, takes custom labels and names the limit it hit', () => {
    // The name is checked only when saving, so the same empty name passes for a preview.
    expect(validateDraft(draft({ name: '' }), fields, DEFAULT_CERT_LIMITS, false)).toBeNull()
    expect(
      validateDraft(
        draft({ layers: [createCertLayer([], customSource('指导老师'))] }),
        fields,
        DEFAULT_CERT_LIMITS,
        true,
      ),
    ).toBeNull()
    // Layers created from an empty list would share an id, so the second and third get their own.
    // Three photos are one more than the default limit of two, which comes back as `n` for the
    // message.
    const photos = [
      createPhotoLayer([]),
      { ...createPhotoLayer([]), id: 'p2' },
      { ...createPhotoLayer([]), id: 'p3' },
    ]
    expect(validateDraft(draft({ layers: photos }), fields, DEFAULT_CERT_LIMITS, true)).toMatchObject({
      key: 'certificate.tooManyPhotos',
      params: { n: 2 },
    })
  })

  it('tells a changed working copy by its canonical text', () => {
    // The snapshot trims the name, so spaces around it do not count as a change, while a different
    // subject does.
    expect(draftSnapshot(draft({ name: ' 证书 ' }))).toBe(draftSnapshot(draft()))
    expect(draftSnapshot(draft({ subject: 'team' }))).not.toBe(draftSnapshot(draft()))
  })
})

describe('what the canvas and the gallery show', () => {
  it('shows fixed texts as written and fields by their names, once each', () => {
    const layers = [
      createCertLayer([], 'text', undefined, 'hei', '荣誉证书'),
      { ...createCertLayer([], 'name'), id: 'a' },
      { ...createCertLayer([], 'name'), id: 'b' },
      { ...createCertLayer([], customSource('学校')), id: 'c' },
    ]
    // Canvas texts are keyed by layer id, so both name layers appear; the gallery labels are
    // deduplicated by source, so 姓名 comes once and the fixed text is left out.
    expect(canvasTexts(layers, fields)).toEqual({ l1: '荣誉证书', a: '姓名', b: '姓名', c: '学校' })
    expect(templateFieldLabels(layers, fields)).toEqual(['姓名', '学校'])
  })

  it.each([
    [2000, 1414, 100],
    [1000, 2000, 37.5],
    [0, 0, 100],
  ])('a %ix%i background fills %s%% of the frame', (w, h, pct) => {
    // The frame is 4:3. A 1000 x 2000 background has aspect 0.5, and 0.5 / (4/3) gives 37.5 %.
    // 2000 x 1414 is wider than the frame and fills it, as does the fallback aspect of 1.414 used
    // for a size of zero.
    expect(thumbWidthPercent(w, h)).toBeCloseTo(pct)
  })
})

describe('the rows of the event panel', () => {
  it('reads status and notes from the row', () => {
    const row = parseCertDivision({
      selected: true,
      published: true,
      template_id: '3',
      template_exists: false,
      template_outdated: true,
      missing_fields: [{ source: 'photo', label: '照片', reason: 'photo_field' }],
      no_idcard: true,
      no_idcard_reason: 'leader_only',
      photo_missing: 2,
    })
    // Published is tested before selected, so a row that is both reads as published.
    expect(rowStatusKey(row)).toBe('certificate.statusPublished')
    // The notes follow the order of the checks in rowNotes, not the order of the fields above.
    expect(rowNotes(row).map((n) => n.key)).toEqual([
      'certificate.noteTemplateDeleted',
      'certificate.noteTemplateUpdated',
      'certificate.noteMissingPhotoField',
      'certificate.noteIdcardLeaderOnly',
      'certificate.notePhotoMissing',
    ])
    const rows = [row, parseCertDivision({ selected: true }), parseCertDivision({})]
    // The first row is also selected but counts only as published, so the three groups never
    // overlap: 3 - 1 - 1 leaves one.
    expect(summaryCounts(rows)).toEqual({ total: 3, published: 1, selected: 1, none: 1 })
  })

  it('describes an entry by result and bib', () => {
    // Empty parts are dropped before joining, so a missing bib leaves no trailing separator.
    expect(sampleEntryText({ result: '金奖', bib: '18' }, '暂无成绩')).toBe('金奖 · 18')
    expect(sampleEntryText({ result: '', bib: '' }, '暂无成绩')).toBe('暂无成绩')
  })
})

describe('pictures chosen for upload', () => {
  // The type is checked before the size: the small SVG fails on its format, the 11 MB JPEG on its
  // size alone.
  it.each([
    [{ type: 'image/png', size: 1000 }, null],
    [{ type: 'image/svg+xml', size: 1000 }, 'common.uploadFormatError'],
    [{ type: 'image/jpeg', size: 11 * 1024 * 1024 }, 'certificate.bgTooLarge'],
  ])('%j', (file, key) => {
    // Optional chaining turns a null issue into undefined; this brings it back to the null in the
    // table.
    expect(pictureIssue(file)?.key ?? null).toBe(key)
  })

  it('takes a narrower type list for seals', () => {
    const seals = { accepts: (t: string) => t === 'image/png', text: 'PNG' }
    expect(pictureIssue({ type: 'image/webp', size: 1 }, seals)).toEqual({
      key: 'common.uploadFormatError',
      params: { formats: 'PNG' },
    })
  })
})

describe('the designer catalogue in the page language', () => {
  // Walks a dotted key through the nested catalogue, one part at a time; a missing part yields
  // undefined instead of throwing.
  const en = (key: string) =>
    key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], {
      certificate: enCertificate,
    }) as string

  it('shows the fields, fonts and samples the server names in Chinese with the catalog texts', () => {
    const local = localizeCatalogue(en as (key: MessageKey) => string, {
      fields: [
        { source: 'name', label: '姓名', group: 'form' as const },
        { source: 'sys:cert_no', label: '证书编号', group: 'system' as const },
        { source: 'sys:new_thing', label: '新字段', group: 'system' as const },
      ],
      fonts: [{ key: 'hei', label: '黑体' }],
      samples: [{ key: 'team', label: '团体示例' }],
    })
    // `sys:new_thing` has no message key, so it keeps the server's label.
    expect(local.fields.map((f) => f.label)).toEqual(['Name', 'Certificate number', '新字段'])
    expect([local.fonts[0].label, local.samples[0].label]).toEqual(['Sans-serif (Hei)', 'Team sample'])
    const row = parseCertDivision({
      division_id: '1',
      missing_fields: [{ source: 'sys:event_title', label: '赛事名称', reason: 'form' }],
    })
    // The label is translated only because a translator is passed; without one the note would
    // carry 赛事名称.
    expect(rowNotes(row, en as (key: MessageKey) => string)[0].params).toEqual({ label: 'Event name' })
  })
})
