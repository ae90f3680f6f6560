/*
 * Checks the poster drawer's rules as plain functions, without mounting a component. Choosing
 * divisions runs on three small groups, while the preview and generate cases each change a few
 * fields of one usable set of facts. Picture checks need just a type and a size, so no real file
 * is built.
 */
import { describe, expect, it } from 'vitest'
import {
  BACKGROUND_MAX_BYTES,
  backgroundIssue,
  canGenerate,
  chosenDivisions,
  initialChoice,
  previewFrame,
  type DrawerFacts,
} from './posterDrawer'

const row = { rank: 1, name: 'x', points: 1, stages: 1 }
/**
 * B has no rows, which makes it the division that choosing must leave out even when its id is
 * given.
 */
const groups = [
  { id: 'a', title: 'A', alias: '', rows: [row] },
  { id: 'b', title: 'B', alias: '', rows: [] },
  { id: 'c', title: 'C', alias: '', rows: [row] },
]

describe('choosing divisions', () => {
  it('preselects the given division only, else every division with results, in panel order', () => {
    expect(initialChoice(groups, ['c'])).toEqual(['c'])
    // No ids means no restriction, not an empty choice.
    expect(initialChoice(groups, [])).toEqual(['a', 'c'])
    // a division without results is never chosen, even when asked for
    expect(initialChoice(groups, ['b'])).toEqual([])
    // The ids come in reverse, yet the result is a, c: the groups are filtered, so panel order
    // wins.
    expect(chosenDivisions(groups, ['c', 'b', 'a']).map((d) => d.id)).toEqual(['a', 'c'])
  })
})

/**
 * With these facts posters can be generated; the empty background does not matter until
 * `needsCustomBg` is true.
 */
const ready: DrawerFacts = {
  assets: 'ready',
  background: 'empty',
  hasCroppedBg: false,
  chosenCount: 2,
  generating: false,
  needsCustomBg: false,
}
/**
 * `f` is spread last so a case can override any default; with no override the frame shows the
 * picture.
 */
const frame = (f: Partial<DrawerFacts & { isAdmin: boolean; previewError: boolean; hasPreview: boolean }>) =>
  previewFrame({ ...ready, isAdmin: true, previewError: false, hasPreview: true, ...f })

describe('the preview frame and the generate button', () => {
  // Cases with two causes pin the precedence: assets still loading win over a missing custom
  // background.
  it.each([
    [{ assets: 'loading' as const, needsCustomBg: true }, 'assetsLoading'],
    [{ assets: 'error' as const }, 'assetsError'],
    [{ needsCustomBg: true, background: 'loading' as const }, 'bgLoading'],
    [{ needsCustomBg: true, background: 'error' as const }, 'bgFailed'],
    [{ needsCustomBg: true }, 'bgNeedUpload'],
    [{ needsCustomBg: true, isAdmin: false }, 'bgEmptyReadonly'],
    [{ needsCustomBg: true, background: 'ready' as const, hasCroppedBg: true }, 'picture'],
    [{ background: 'error' as const }, 'picture'],
    [{ previewError: true }, 'previewError'],
    [{ chosenCount: 0, hasPreview: false }, 'pickDivisionFirst'],
  ])('%j shows %s', (facts, shown) => expect(frame(facts)).toBe(shown))

  it.each([
    [{}, true],
    [{ assets: 'error' as const }, false],
    [{ chosenCount: 0 }, false],
    [{ generating: true }, false],
    [{ needsCustomBg: true }, false],
    [{ needsCustomBg: true, background: 'ready' as const, hasCroppedBg: false }, false],
    [{ needsCustomBg: true, background: 'ready' as const, hasCroppedBg: true }, true],
    // the other templates stay usable while the background is broken
    [{ background: 'error' as const }, true],
  ])('%j can generate: %s', (facts, yes) => expect(canGenerate({ ...ready, ...facts })).toBe(yes))
})

describe('background pictures', () => {
  // The limit is inclusive, and the type is compared in lower case. The oversized GIF yields
  // `size`, which shows its format was accepted first.
  it.each([
    [{ type: 'image/png', size: 100 }, null],
    [{ type: 'IMAGE/JPEG', size: BACKGROUND_MAX_BYTES }, null],
    [{ type: 'image/gif', size: BACKGROUND_MAX_BYTES + 1 }, 'size'],
    [{ type: 'image/webp', size: 100 }, 'format'],
    [{ type: '', size: 100 }, 'format'],
  ])('%j: %s', (file, issue) => expect(backgroundIssue(file)).toBe(issue))
})
