// Texts made safe as file names (exports, downloads): no path separators, no characters the common file
// systems refuse, no reserved device names, tidy separators.

export const FILE_NAME_MAX = 120

// Characters no file name may hold on the common systems, and controls.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARS = /[<>:"/\\|?*\u0000-\u001f\u007f]/g
// Sequences that steer paths or name devices: "..", and the reserved names of Windows as a whole word.
const FORBIDDEN_SEQUENCES = /\.{2,}|\b(?:CON|PRN|AUX|NUL|COM[1-9]|LPT[1-9])\b/gi
const EDGE = /^[\s\u3000._-]+|[\s\u3000._-]+$/g

export function sanitizeFileName(text: string | null | undefined, limit = FILE_NAME_MAX): string {
  if (!text) return ''
  let s = String(text).replace(FORBIDDEN_CHARS, '-').replace(FORBIDDEN_SEQUENCES, '-')
  s = s.replace(/[\s\u3000]+/g, ' ')
  s = s.replace(/ *([-_]) */g, '$1')
  s = s.replace(/[-_]{2,}/g, '-')
  s = s.replace(EDGE, '')
  if (limit > 0 && s.length > limit) {
    let cut = s.slice(0, limit)
    // never keep half of a surrogate pair
    if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1)
    s = cut.replace(EDGE, '')
  }
  return s
}
