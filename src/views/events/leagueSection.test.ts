/*
 * Checks the helpers of the league section and the inherit loop on plain fixtures and mocked
 * callbacks, without mounting a form. One league has a brand and the other has none, and the
 * option list built from them serves the brand, auto-pick and skip-confirm cases. The preview
 * tests pass raw snake_case objects through readSeasonAttachPreview and then render the result
 * with attachPreviewLines, so a change in either step shows up here. The expected strings show
 * that fakeT answers the key followed by its params as JSON, which makes the translation arguments
 * visible.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  attachPreviewLines,
  autoPickForBrand,
  brandInEffect,
  buildSeasonOptions,
  needsSkipConfirm,
  offerLeagueInherit,
} from './leagueSection'
import { readSeasonAttachPreview } from '@/model/leagues/seasonAttach'
import { fakeT } from '@/testing/keyT'

/**
 * The empty brand_id of L2 is deliberate test data: a season of that league must not decide the
 * event's brand.
 */
const leagues = [
  { id: 'L1', name: 'City', brand_id: 'B1' },
  { id: 'L2', name: 'Open', brand_id: '' },
]
const options = buildSeasonOptions(leagues, {
  L1: [
    { id: 'S1', name: '2026' },
    { id: 'S2', name: '2027' },
  ],
  L2: [{ id: 'S3', name: 'Spring' }],
})

describe('league section', () => {
  it('builds labelled options and decides the brand in effect', () => {
    expect(options.map((o) => o.label)).toEqual(['City · 2026', 'City · 2027', 'Open · Spring'])
    const base = {
      attachedLeague: '',
      leagues,
      picked: null,
      formBrand: 'B9',
      lockedByPublic: false,
      eventBrand: 'B5',
    }
    expect(brandInEffect(base)).toEqual({ brandId: 'B9', locked: false })
    expect(brandInEffect({ ...base, attachedLeague: 'L1' })).toEqual({ brandId: 'B1', locked: 'league' })
    expect(brandInEffect({ ...base, picked: options[1] })).toEqual({ brandId: 'B1', locked: 'season' })
    // options[2] is S3 of the brandless league, so the pick decides nothing and the form's B9
    // stays unlocked.
    expect(brandInEffect({ ...base, picked: options[2] })).toEqual({ brandId: 'B9', locked: false })
    // The public lock answers the event's own brand B5 and ignores the form's B9.
    expect(brandInEffect({ ...base, lockedByPublic: true })).toEqual({ brandId: 'B5', locked: 'public' })
  })

  it('auto-picks a season of the chosen brand and asks before skipping one', () => {
    expect(autoPickForBrand('B1', options, '')).toEqual({ pickedId: 'S1', note: options[0] })
    expect(autoPickForBrand('B1', options, 'S2')).toEqual({ pickedId: 'S2', note: null })
    expect(autoPickForBrand('B7', options, 'S1')).toEqual({ pickedId: '', note: null })
    // S3 has no brand that could overrule B7, so the pick survives, while S1 of brand B1 is
    // cleared in the case before.
    expect(autoPickForBrand('B7', options, 'S3')).toEqual({ pickedId: 'S3', note: null })
    const i = { mayAttach: true, ready: true, pickedId: '', brandId: 'B1', options }
    expect(needsSkipConfirm(i)).toBe(true)
    expect(needsSkipConfirm({ ...i, pickedId: 'S1' })).toBe(false)
    expect(needsSkipConfirm({ ...i, brandId: 'B7' })).toBe(false)
    expect(needsSkipConfirm({ ...i, ready: false })).toBe(false)
  })

  it('reads an attach preview with only a public event brand change', () => {
    const p = readSeasonAttachPreview({
      divisions_added: 0,
      public_events: [{ title: 'Open', brand_from_name: '' }],
      brand_to_name: 'Groove',
    })
    // The brand change alone has to ask for confirmation, since no division is added; the empty
    // preview at the end needs none.
    expect(p.needsConfirm).toBe(true)
    const t = fakeT
    expect(attachPreviewLines(p, t)).toEqual([
      'league.attachConfirmHintPublicEventOnly',
      'league.attachPublicEventSet{"title":"Open","to":"Groove"}',
    ])
    expect(readSeasonAttachPreview({}).needsConfirm).toBe(false)
  })

  it('lists the divisions an attach takes over, a child division set in under its parent', () => {
    const p = readSeasonAttachPreview({
      needs_confirm: true,
      divisions_added: 2,
      events: [
        {
          title: 'Spring',
          divisions: [
            { title: 'Kids', is_child: false, price_cents: 12000 },
            { title: 'U8', is_child: true, price_cents: 0 },
          ],
        },
        { title: 'Taken', divisions: [] },
      ],
      skipped_events: [{ title: 'Closed' }],
    })
    expect(p.needsConfirm).toBe(true)
    expect(p.skipped).toEqual(['Closed'])
    // The event with an empty division list adds no line, 12000 cents read as 120.00, and the
    // child line is set in by one ideographic space.
    expect(attachPreviewLines(p, fakeT)).toEqual([
      'league.attachConfirmHint{"n":2}',
      `· Kids\u3000league.attachPriceYuan{"v":"120.00"}`,
      `\u3000· U8\u3000league.attachPriceYuan{"v":"0.00"}`,
    ])
  })

  it('inherit loop: skipping sends nothing, failures never stop it', async () => {
    // The first confirm answers no for a, so the rejection is met by b and the success by c.
    const inherit = vi
      .fn()
      .mockRejectedValueOnce({ code: 'preset_apply_blocked', message: '' })
      .mockResolvedValue({ added: 2 })
    const deps = {
      t: (k: string) => k,
      confirm: vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true),
      inherit,
      success: vi.fn(),
      alertBlocked: vi.fn().mockResolvedValue(undefined),
      error: vi.fn(),
    }
    await offerLeagueInherit(['a', 'b', 'c'], 'Cup', deps)
    expect(inherit.mock.calls).toEqual([['b'], ['c']])
    expect(deps.alertBlocked).toHaveBeenCalledWith(
      'event.presetApplyBlocked',
      'league.inheritBlockedTitle',
      'league.gotIt',
    )
    expect(deps.success).toHaveBeenCalledTimes(1)
  })
})
