// Rules of the poster drawer that are plain values: which divisions are chosen, when posters can be
// made, what the preview frame shows, and which background pictures are taken.
import { IMAGE_TYPES } from '@/model/events/eventMedia'
import { divisionHasResults, type PosterDivision } from './standingsDivision'

export type AssetState = 'loading' | 'ready' | 'error'
export type BackgroundState = 'loading' | 'empty' | 'ready' | 'error'

/** The divisions chosen on opening: the given ones, else every division with results. */
export function initialChoice(
  groups: readonly PosterDivision[],
  initialIds: readonly string[] = [],
): string[] {
  const wanted = new Set(initialIds.map(String))
  return groups
    .filter((d) => divisionHasResults(d) && (wanted.size === 0 || wanted.has(d.id)))
    .map((d) => d.id)
}

/** The chosen divisions in the panel's order; divisions without results are never drawn. */
export const chosenDivisions = (
  groups: readonly PosterDivision[],
  ids: readonly string[],
): PosterDivision[] => groups.filter((d) => divisionHasResults(d) && ids.includes(d.id))

export interface DrawerFacts {
  assets: AssetState
  background: BackgroundState
  /** The cropped background is there. */
  hasCroppedBg: boolean
  chosenCount: number
  generating: boolean
  needsCustomBg: boolean
}

export function canGenerate(f: DrawerFacts): boolean {
  return (
    f.assets === 'ready' &&
    f.chosenCount > 0 &&
    !f.generating &&
    (!f.needsCustomBg || (f.background === 'ready' && f.hasCroppedBg))
  )
}

export type PreviewFrame =
  | 'assetsLoading'
  | 'assetsError'
  | 'bgLoading'
  | 'bgFailed'
  | 'bgNeedUpload'
  | 'bgEmptyReadonly'
  | 'previewError'
  | 'picture'
  | 'pickDivisionFirst'

/** What the preview frame shows, in this order of precedence. */
export function previewFrame(
  f: DrawerFacts & { isAdmin: boolean; previewError: boolean; hasPreview: boolean },
): PreviewFrame {
  if (f.assets === 'loading') return 'assetsLoading'
  if (f.assets === 'error') return 'assetsError'
  if (f.needsCustomBg && !(f.background === 'ready' && f.hasCroppedBg)) {
    if (f.background === 'loading') return 'bgLoading'
    if (f.background === 'error') return 'bgFailed'
    return f.isAdmin ? 'bgNeedUpload' : 'bgEmptyReadonly'
  }
  if (f.previewError) return 'previewError'
  return f.hasPreview ? 'picture' : 'pickDivisionFirst'
}

export const BACKGROUND_MAX_BYTES = 10 * 1024 * 1024
/** The client's picture types, without WebP. */
export const BACKGROUND_TYPES: readonly string[] = IMAGE_TYPES.filter((t) => t !== 'image/webp')
export const BACKGROUND_ACCEPT = BACKGROUND_TYPES.join(',')

/** Why a picked background is refused before upload, or null when it may be uploaded. */
export function backgroundIssue(file: { type: string; size: number }): 'format' | 'size' | null {
  if (!BACKGROUND_TYPES.includes((file.type || '').toLowerCase())) return 'format'
  if (file.size > BACKGROUND_MAX_BYTES) return 'size'
  return null
}
