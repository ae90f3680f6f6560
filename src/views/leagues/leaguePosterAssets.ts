// The fonts and the picture the league posters embed. A poster is drawn from an SVG image, which may not
// load anything from outside itself, so every face travels inside the SVG as a data URL; the faces ship as
// font files (the Chinese face alone is megabytes) and are read into data URLs only when the poster drawer
// opens, so no script of the console carries them.
// The faces are the open-licence (OFL) typefaces Anton, Doto and ZCOOL QingKe HuangYou.
import antonLatin from '@fontsource/anton/files/anton-latin-400-normal.woff2?url'
import dotoLatin from '@fontsource/doto/files/doto-latin-800-normal.woff2?url'
import zcoolChinese from '@fontsource/zcool-qingke-huangyou/files/zcool-qingke-huangyou-chinese-simplified-400-normal.woff2?url'
import zcoolLatin from '@fontsource/zcool-qingke-huangyou/files/zcool-qingke-huangyou-latin-400-normal.woff2?url'
import posterEBackground from './posters/posterEBackground.png?url'

export interface PosterFontFace {
  /** A WOFF2 font: its file's address here, a data URL once `loadPosterFiles` has read it. */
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

const POSTER_FONT_FILES: Record<PosterFontKey, PosterFont> = {
  anton: { family: 'Anton', sample: '0A', faces: [{ url: antonLatin, unicodeRange: LATIN }] },
  doto: { family: 'Doto', sample: '0A', faces: [{ url: dotoLatin, unicodeRange: LATIN }] },
  zcool: {
    family: 'ZCOOL QingKe HuangYou',
    sample: '榜',
    // the Latin face is declared last so that it, not the Chinese one, draws digits and letters
    faces: [{ url: zcoolChinese }, { url: zcoolLatin, unicodeRange: LATIN }],
  },
}

/** The bytes of a file of the build as a data URL. */
export function fileAsDataUrl(url: string): Promise<string> {
  // the build writes a small file into the code as a data URL already (and the page may not request one)
  if (url.startsWith('data:')) return Promise.resolve(url)
  return new Promise((resolve, reject) => {
    // a request rather than fetch: the desktop host opens the console from files, which fetch cannot read
    const xhr = new XMLHttpRequest()
    xhr.open('GET', url)
    xhr.responseType = 'blob'
    xhr.onerror = () => reject(new Error(`${url}: not read`))
    xhr.onload = () => {
      if (xhr.status !== 200 && xhr.status !== 0) return reject(new Error(`${url}: HTTP ${xhr.status}`))
      const reader = new FileReader()
      reader.onerror = () => reject(new Error(`${url}: not read`))
      reader.onload = () => resolve(String(reader.result))
      reader.readAsDataURL(xhr.response as Blob)
    }
    xhr.send()
  })
}

/** Every poster face and picture read into a data URL, all files at once. */
export async function loadPosterFiles(read: (url: string) => Promise<string> = fileAsDataUrl): Promise<{
  POSTER_FONTS: Record<PosterFontKey, PosterFont>
  POSTER_IMAGE_URLS: { posterEBackground: string }
}> {
  const entries = Object.entries(POSTER_FONT_FILES) as [PosterFontKey, PosterFont][]
  const [fonts, background] = await Promise.all([
    Promise.all(
      entries.map(async ([key, font]) => {
        const faces = await Promise.all(font.faces.map(async (f) => ({ ...f, url: await read(f.url) })))
        return [key, { ...font, faces }] as const
      }),
    ),
    read(posterEBackground),
  ])
  return {
    POSTER_FONTS: Object.fromEntries(fonts) as Record<PosterFontKey, PosterFont>,
    POSTER_IMAGE_URLS: { posterEBackground: background },
  }
}
