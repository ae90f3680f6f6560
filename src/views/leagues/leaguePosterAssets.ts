// The fonts and the picture the league posters embed, as data URLs. A poster is drawn from an SVG image,
// which may not load anything from outside itself, so every face travels inside the SVG; this module is
// heavy (the Chinese face alone is megabytes) and is loaded only when the poster drawer needs it.
// The faces are the open-licence (OFL) typefaces Anton, Doto and ZCOOL QingKe HuangYou.
import antonLatin from '@fontsource/anton/files/anton-latin-400-normal.woff2?inline'
import dotoLatin from '@fontsource/doto/files/doto-latin-800-normal.woff2?inline'
import zcoolChinese from '@fontsource/zcool-qingke-huangyou/files/zcool-qingke-huangyou-chinese-simplified-400-normal.woff2?inline'
import zcoolLatin from '@fontsource/zcool-qingke-huangyou/files/zcool-qingke-huangyou-latin-400-normal.woff2?inline'
import posterEBackground from './posters/posterEBackground.png?inline'

export interface PosterFontFace {
  /** A WOFF2 font as a data URL. */
  url: string
  /** The CSS unicode range the face covers; none means every character it holds. */
  unicodeRange?: string
}

export interface PosterFont {
  family: string
  /** A short text drawn in the face, to confirm that it is ready. */
  sample: string
  faces: PosterFontFace[]
}

export type PosterFontKey = 'anton' | 'doto' | 'zcool'

// Basic Latin, Latin-1 and general punctuation, as the font packages split their Latin faces.
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'

export const POSTER_FONTS: Record<PosterFontKey, PosterFont> = {
  anton: { family: 'Anton', sample: '0A', faces: [{ url: antonLatin, unicodeRange: LATIN }] },
  doto: { family: 'Doto', sample: '0A', faces: [{ url: dotoLatin, unicodeRange: LATIN }] },
  zcool: {
    family: 'ZCOOL QingKe HuangYou',
    sample: '榜',
    // the Latin face is declared last so that it, not the Chinese one, draws digits and letters
    faces: [{ url: zcoolChinese }, { url: zcoolLatin, unicodeRange: LATIN }],
  },
}

export const POSTER_IMAGE_URLS = { posterEBackground }
