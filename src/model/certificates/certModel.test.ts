/*
 * Feeds the certificate readers partial or malformed raw objects and checks picked fields of the
 * result rather than whole records. The publish cases chain a reader into the summary or view
 * builder that consumes its output, so defaults chosen while reading are checked through what the
 * dialog would show. The date cases cover zoneless text and instants separately, because the two
 * take different paths. The saving cases pass in the host bridge, fetch, open and download
 * callback as mocks, so no real window or network is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  certMonthDayText,
  certPublishChargeView,
  glyphMissingView,
  normalizeCertLimits,
  normalizeCertTemplate,
  parseCertDivision,
  parseCertEventOverview,
  parseCertPublishCharge,
  parseCertPublishCheck,
  saveImageToFile,
  summarizeCertPublish,
} from './certModel'

describe('reading templates and limits', () => {
  it('reads a template leniently', () => {
    const t = normalizeCertTemplate({ id: 7, subject: 'club', layers: [{ source: 'name' }], bg_width: 12.9 })
    // The numeric id becomes text, the unknown subject 'club' falls back to 'member', and the
    // count comes from the single layer because none was sent. 12.9 is cut to 12, not rounded to
    // 13.
    expect([t.id, t.subject, t.layer_count, t.bg_width, t.name]).toEqual(['7', 'member', 1, 12, ''])
    // A numeric layer_count wins over the array length, so a record sent without its layers can
    // still report 4.
    expect(normalizeCertTemplate({ layer_count: 4, layers: [] }).layer_count).toBe(4)
  })

  it('takes server limits and falls back per field', () => {
    const l = normalizeCertLimits({ max_layers: 12.7, size_max: 0.2, max_photos: 'x' })
    // Whole limits are truncated (12.7 to 12) while size_max keeps its fraction, since truncating
    // 0.2 would give 0. The text 'x' and the absent max_images fall back to 2 and 5, which also
    // pins those two defaults.
    expect([l.max_layers, l.size_max, l.max_photos, l.max_images]).toEqual([12, 0.2, 2, 5])
  })
})

describe('reading an event overview', () => {
  // The rows run from weakest to strongest source: a joined title needs a parent, a lone title
  // stands by itself, and a given full_title beats both.
  it.each([
    [{ title: 'Solo', parent_title: 'Junior' }, 'Junior · Solo'],
    [{ title: 'Solo' }, 'Solo'],
    [{ title: 'Solo', parent_title: 'Junior', full_title: 'Given' }, 'Given'],
  ])('full title of %j', (raw, full) => {
    expect(parseCertDivision(raw).full_title).toBe(full)
  })

  it('reads publish state, identity reasons and missing fields', () => {
    // A division that is no longer selected must not read as published, whatever its own flag
    // says.
    expect(parseCertDivision({ published: true, selected: false }).published).toBe(false)
    expect(parseCertDivision({ no_idcard: true, no_idcard_reason: 'odd' }).no_idcard_reason).toBe('no_field')
    // With the flag off, even a valid reason is blanked, so a leftover reason cannot show up as a
    // warning.
    expect(parseCertDivision({ no_idcard: false, no_idcard_reason: 'no_name' }).no_idcard_reason).toBe('')
    const row = parseCertDivision({
      missing_fields: [{ source: 'school' }, { label: '' }, { source: 'a', label: 'A' }],
    })
    // The first entry borrows its source as label. The second has neither label nor source and is
    // dropped.
    expect(row.missing_fields.map((m) => m.label)).toEqual(['school', 'A'])
  })

  it('derives any_published and event_public', () => {
    const o = parseCertEventOverview({ divisions: [{ selected: true, published: true }] })
    // Neither flag was sent: any_published is worked out from the division, event_public defaults
    // to true, and an absent publish check stays null.
    expect([o.any_published, o.event_public, o.publish_check]).toEqual([true, true, null])
    expect(parseCertEventOverview({ event_public: false, any_published: false }).event_public).toBe(false)
    expect(parseCertEventOverview(null).divisions).toEqual([])
  })
})

describe('publish summary, charge and glyph views', () => {
  it('counts only new or changed selected rows and sorts their warnings', () => {
    // Row 2 is published with nothing pending and row 4 is not selected, so neither may appear.
    // Row 3 is published too, but its pending change brings it back as 'updated'.
    const rows = [
      { division_id: '1', title: 'A', selected: true, results_pending: true },
      { division_id: '2', title: 'B', selected: true, published: true },
      {
        division_id: '3',
        title: 'C',
        selected: true,
        published: true,
        publish_pending: true,
        no_idcard: true,
        no_idcard_reason: 'leader_only',
      },
      { division_id: '4', title: 'D', selected: false },
      { division_id: '5', title: 'E', selected: true, no_idcard: true },
    ].map(parseCertDivision)
    const s = summarizeCertPublish(rows)
    expect(s.items).toEqual([
      { division_id: '1', title: 'A', kind: 'first' },
      { division_id: '3', title: 'C', kind: 'updated' },
      { division_id: '5', title: 'E', kind: 'first' },
    ])
    // Row 5 gave no reason, which the reader turns into 'no_field', so E lands in the general
    // noIdcard list and noName stays empty.
    expect([s.resultsPending, s.leaderOnly, s.noIdcard, s.noName]).toEqual([['A'], ['C'], ['E'], []])
  })

  // A balance equal to the cost is enough. Once paid, nothing is left to confirm and the paid note
  // appears, even though 10 would not cover 30. A zero cost asks for nothing and shows no note.
  it.each([
    [{ cost: 30, balance: 10, required: true }, 'insufficient', 30, false],
    [{ cost: 30, balance: 30, required: true }, 'confirm', 30, false],
    [{ cost: 30, balance: 10, required: true, paid: true }, 'none', 0, true],
    [{ cost: 0, balance: 10, required: true }, 'none', 0, false],
  ])('charge %j reads as %s', (raw, kind, confirmCost, paidNote) => {
    const v = certPublishChargeView(parseCertPublishCharge(raw))
    expect([v.kind, v.confirmCost, v.paidNote]).toEqual([kind, confirmCost, paidNote])
  })

  it('shows an undiscounted price only above the cost', () => {
    const at = (original_cost: number) =>
      certPublishChargeView(parseCertPublishCharge({ cost: 30, balance: 50, required: true, original_cost }))
        .original
    // An original price equal to the cost is no discount, so 30 against 30 gives null while 50 is
    // kept.
    expect([at(30), at(50)]).toEqual([null, 50])
    expect(certPublishChargeView(null).kind).toBe('none')
  })

  it('lists glyph gaps with the rest and the scan cut', () => {
    const check = parseCertPublishCheck({
      glyph_missing: [
        { division_id: 'd', division_title: 'T', name: '𠀀明', chars: '𠀀' },
        { name: 'x', chars: 'a' },
        { name: 'y', chars: 'b' },
        { name: 'nothing', chars: '' },
      ],
      glyph_missing_total: 12,
      scanned: 5000,
      scan_truncated: true,
    })
    const v = glyphMissingView(check)
    // The entry with empty chars is dropped, leaving 3 items, and 12 - 3 gives 9 more. The key
    // starts with the item's index, then the division id and name.
    expect([v.items.length, v.more, v.truncatedAt, v.items[0].key]).toEqual([3, 9, 5000, '0:d:𠀀明'])
    expect(glyphMissingView(null)).toEqual({ total: 0, items: [], more: 0, truncatedAt: 0 })
  })
})

describe('certMonthDayText', () => {
  // Text without a zone keeps its written digits, with or without a time part. The slashed date
  // fails the year-first pattern. 'garbageZ' is there for its last letter, which sends it down the
  // instant path, where it parses to an invalid date.
  it.each([
    ['2024-03-05T09:07:00', true, '03-05 09:07'],
    ['2024-03-05', true, '03-05'],
    ['2024-03-05 18:30', false, '03-05'],
    ['05/03/2024', false, ''],
    ['', true, ''],
    ['garbageZ', false, ''],
  ])('%s (time %s) gives %s', (value, withTime, out) => {
    expect(certMonthDayText(value, withTime)).toBe(out)
  })

  it('shows an instant in the machine time', () => {
    const d = new Date('2024-03-05T09:07:00Z')
    // Built with the local getters so the test holds in any time zone. At UTC-10, for example,
    // this instant still falls on 03-04.
    const expected = `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(certMonthDayText('2024-03-05T09:07:00Z')).toBe(expected)
  })
})

describe('saveImageToFile', () => {
  // Shared by the cases below and not reset between them, so its recorded calls add up.
  const download = vi.fn()

  it('uses the host dialog and reads a closed dialog as cancelled', async () => {
    const saveFile = vi.fn(async () => ({ canceled: true }))
    expect(await saveImageToFile({ desktop: { saveFile } }, 'https://a/x.png', 'x.png', download)).toBe(
      'canceled',
    )
    // objectContaining leaves the filters out of the check, so only the address and the suggested
    // name are pinned.
    expect(saveFile).toHaveBeenCalledWith(
      expect.objectContaining({ sourceUrl: 'https://a/x.png', suggestedName: 'x.png' }),
    )
    const thrown = vi.fn(async () => {
      throw new Error('x')
    })
    // A rejecting host dialog has to come back as an answer; it must not escape to the caller.
    expect(await saveImageToFile({ desktop: { saveFile: thrown } }, 'https://a', 'x.png', download)).toBe(
      'failed',
    )
  })

  it('downloads in a browser and opens only https addresses when fetching fails', async () => {
    const fetch = vi.fn(async () => ({ ok: true, blob: async () => new Blob(['p'], { type: 'image/png' }) }))
    expect(await saveImageToFile({ fetch }, '/code.png', 'c.png', download)).toBe('saved')
    // The reply is already typed image/png, so this covers the path that hands the blob on without
    // wrapping it again.
    expect(download).toHaveBeenCalledWith(expect.any(Blob), 'c.png')

    // A reply with ok false is treated like a failed fetch, which leads to the opening fallback.
    const broken = vi.fn(async () => ({ ok: false, blob: async () => new Blob() }))
    const open = vi.fn()
    expect(await saveImageToFile({ fetch: broken, open }, 'javascript:alert(1)', 'c.png', download)).toBe(
      'failed',
    )
    expect(await saveImageToFile({ fetch: broken, open }, 'http://plain/x.png', 'c.png', download)).toBe(
      'failed',
    )
    // Covers both addresses above: the script address and the plain http one must each stop at the
    // scheme check.
    expect(open).not.toHaveBeenCalled()
    await saveImageToFile({ fetch: broken, open }, 'https://cdn/x.png', 'c.png', download)
    expect(open).toHaveBeenCalledWith('https://cdn/x.png', '_blank', 'noopener')

    // This host has an opener but no save dialog, so the fetch is tried first and the opener is
    // used only after it fails.
    const openExternal = vi.fn(async () => true)
    await saveImageToFile(
      { fetch: broken, open, desktop: { openExternal } },
      'https://cdn/y.png',
      'c.png',
      download,
    )
    expect(openExternal).toHaveBeenCalledWith('https://cdn/y.png')
    // The single call is the earlier x.png one, which shows that the host opener replaced
    // window.open for y.png instead of adding to it.
    expect(open).toHaveBeenCalledTimes(1)
  })
})
