/*
 * Exercises the pure functions of `./rules` with tables of inputs and expected results, so no
 * component, store or network is involved. The first groups cover the version contract and the
 * choice among competing interfaces, the later ones the automatic card and the legacy hint. Rows
 * pass odd shapes on purpose, such as a string for a boolean or `null` for the whole input. No
 * state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  compareVersions,
  decide,
  effectiveNativePhase,
  mergeState,
  nativeCard,
  pickUpdateUi,
  pickWin7Hint,
  win7DownloadPageUrl,
} from './rules'

describe('contract decision', () => {
  // Row one is soft because 1.1.82 is at least the default minimum but below 1.2.0. In row two
  // `force: true` wins although the versions are equal, while row four shows that without a
  // current version even `force` gives nothing. The string `'true'` does not count as force, so
  // that row falls through to the version comparison.
  it.each([
    [{ current_version: '1.1.82', latest_version: '1.2.0', min_version: '', force: false }, 'soft'],
    [{ current_version: '1.2.0', latest_version: '1.2.0', force: true }, 'force'],
    [{ current_version: '1.1.9', latest_version: '1.1.10', min_version: '1.1.10' }, 'force'],
    [{ latest_version: '9.0.0', force: true }, 'none'],
    [{ current_version: '1.2.0', latest_version: '1.2.0' }, 'none'],
    [{ current_version: '1.2.0', latest_version: '' }, 'none'],
    [{ current_version: '1.2.0', latest_version: '1.3.0', force: 'true' }, 'soft'],
    [null, 'none'],
  ])('%j is %s', (contract, kind) => {
    expect(decide(contract).kind).toBe(kind)
  })

  it('keeps notes and link for force and soft, nothing for none', () => {
    const c = { current_version: '1.0.0', latest_version: '1.1.0', notes: 'n', download_url: 'https://x' }
    expect(decide(c)).toEqual({
      kind: 'soft',
      notes: 'n',
      downloadUrl: 'https://x',
      latest: '1.1.0',
      current: '1.0.0',
    })
    // With current and latest both 1.0.0 nothing is offered, and the notes and link given in `c`
    // must be gone from the result.
    expect(decide({ ...c, latest_version: '1.0.0' })).toEqual({
      kind: 'none',
      notes: '',
      downloadUrl: '',
      latest: '',
      current: '',
    })
  })

  // The last row guards against comparing text: as strings 1.1.10 sorts before 1.1.9, as numbers
  // 10 is above 9. A missing third part counts as 0 and a fourth part is ignored.
  it.each([
    ['1.2', '1.2.0', 0],
    ['v1.2.0-beta.1', '1.2.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['1.1.10', '1.1.9', 1],
  ])('compareVersions(%s, %s) = %i', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r)
  })
})

describe('which update interface shows', () => {
  // Row four matters most: once the automatic channel is enabled, a soft contract shows nothing
  // while that channel is idle. The row before the last has a downloaded phase with the channel
  // disabled, so the phase is ignored and the legacy hint gets its turn.
  it.each([
    // contract, soft dismissed, native enabled, effective phase, legacy hint, expected
    ['force', false, true, 'downloaded', true, 'force'],
    ['soft', false, false, 'idle', false, 'legacy-soft'],
    ['soft', true, false, 'idle', false, 'none'],
    ['soft', false, true, 'idle', false, 'none'],
    ['soft', false, true, 'checking', false, 'none'],
    ['none', false, true, 'downloading', true, 'native'],
    ['none', false, true, 'up-to-date', false, 'native'],
    ['none', false, false, 'downloaded', true, 'win7-hint'],
    ['none', false, false, 'idle', false, 'none'],
  ] as const)('%s/%s/%s/%s/%s -> %s', (c, sd, en, ph, lh, expected) => {
    expect(pickUpdateUi(c, sd, en, ph, lh)).toBe(expected)
  })

  // A downloaded update is hidden only by dismissing that same version: a dismissal of 1.2.0
  // leaves 1.2.1 on show. The transient flag hides an error but has no effect on a downloaded
  // update.
  it.each([
    ['downloaded', '1.2.0', false, '1.2.0', 'idle'],
    ['downloaded', '1.2.1', false, '1.2.0', 'downloaded'],
    ['downloaded', '1.2.0', true, null, 'downloaded'],
    ['error', '', true, null, 'idle'],
    ['error', '', false, '1.2.0', 'error'],
  ] as const)('effective phase of %s %s (transient %s, dismissed %s) is %s', (p, v, t, d, r) => {
    expect(effectiveNativePhase(p, v, t, d)).toBe(r)
  })

  it('merges a push that lacks enabled and mode over the held record', () => {
    const held = { phase: 'idle', version: '', percent: 0, enabled: true, mode: 'native' }
    expect(mergeState(held, { phase: 'downloading', percent: 30, version: '1.3.0' })).toEqual({
      phase: 'downloading',
      percent: 30,
      version: '1.3.0',
      enabled: true,
      mode: 'native',
    })
  })

  it('keeps the held value of a member the push gives in the wrong type', () => {
    const held = { phase: 'downloading', version: '1.3.0', percent: 30, enabled: true }
    // All four members have the wrong type, so the result equals the held record; the next push
    // shows that a valid number still gets through.
    expect(mergeState(held, { percent: '40', enabled: 'yes', phase: 7, version: null })).toEqual(held)
    expect(mergeState(held, { percent: 45 })).toEqual({ ...held, percent: 45 })
  })
})

describe('automatic card', () => {
  // Columns are the state, the title key, the hint keys in order and the action key, with `null`
  // where the card has no button.
  it.each([
    [
      { phase: 'downloaded', version: '1.3.0', mode: 'installer', installerKind: 'dmg' },
      'update.installer.downloadedTitle',
      ['update.installer.hintDmg', 'update.installer.laterHint'],
      'update.installer.installNow',
    ],
    [
      { phase: 'downloaded', version: '1.3.0', mode: 'native', restartAfterQuitInstall: true },
      'update.auto.downloadedTitle',
      ['update.auto.installOnQuitRelaunchHint'],
      'update.auto.restartNow',
    ],
    [
      { phase: 'downloaded', version: '1.3.0', mode: 'native' },
      'update.auto.downloadedTitle',
      ['update.auto.installOnQuitHint'],
      'update.auto.restartNow',
    ],
    [
      { phase: 'available', version: '1.3.0', mode: 'installer' },
      'update.auto.availableTitle',
      ['update.installer.fullHint'],
      null,
    ],
    [{ phase: 'error' }, 'update.auto.errorTitle', [], 'update.auto.retry'],
  ] as const)('%j', (state, title, hints, action) => {
    // The assertion holds because each phase in the table has a card; only phases without one
    // return null.
    const card = nativeCard(state)!
    expect(card.title).toBe(title)
    expect(card.hints).toEqual(hints)
    expect(card.action?.key ?? null).toBe(action)
  })

  it('shows progress filled to the percent, 0 when missing', () => {
    expect(nativeCard({ phase: 'downloading', percent: 42 })).toMatchObject({
      progress: 42,
      values: { percent: 42 },
    })
    // A card at 0 differs from no card: a missing percent still draws the bar, while `idle` gives
    // null.
    expect(nativeCard({ phase: 'downloading' })?.progress).toBe(0)
    expect(nativeCard({ phase: 'idle' })).toBeNull()
  })
})

describe('legacy hint', () => {
  // Builds a manifest that passes every check, so each row below breaks just the one member it
  // overrides.
  const m = (o: object) => ({
    platform: 'win7',
    version: '1.0.6',
    downloads: { x64: 'https://dl.example/x.exe' },
    ...o,
  })
  // Only the first row gives a hint. The others fail in turn on a two-part version, a plain http
  // link, another platform, an equal current version, an unknown current version and a missing
  // manifest.
  it.each([
    [m({}), '1.0.5', '1.0.6'],
    [m({ version: '1.2' }), '1.0.5', ''],
    [m({ downloads: { x64: 'http://dl.example/x.exe' } }), '1.0.5', ''],
    [m({ platform: 'win' }), '1.0.5', ''],
    [m({}), '1.0.6', ''],
    [m({}), '', ''],
    [null, '1.0.5', ''],
  ])('%j with current %s -> %s', (manifest, current, hint) => {
    expect(pickWin7Hint(manifest, current)).toBe(hint)
  })

  it.each([
    ['ja', 'https://site.example/ja/download/console'],
    ['zh-CN', 'https://site.example/download/console'],
  ])('website link for %s', (locale, url) => {
    // The site address is passed with a trailing slash, so a doubled slash in the result would
    // fail here.
    expect(win7DownloadPageUrl('https://site.example/', locale)).toBe(url)
  })
})
