import { readFile } from 'node:fs/promises'
import { fileTypeFromBuffer, fileTypeFromFile } from 'file-type'

/**
 * What a stored file is, told by its bytes. The name and the type a client declares are only claims: an
 * HTML page or a scripted SVG sent as "image/png" must neither be stored as a picture nor served as one.
 * Every upload is read with `file-type` and kept only when its detected type is allowed for its kind; it is
 * then stored and served with the detected type.
 */
export const IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
])
export const VIDEO_TYPES: ReadonlySet<string> = new Set([
  'video/mp4',
  'video/x-m4v',
  'video/quicktime',
  'video/webm',
])
export const PDF_TYPE = 'application/pdf'

const PICTURE_KINDS = new Set(['event', 'avatar', 'poster', 'logo', 'brand', 'merch', 'promo'])
const DOCUMENT_KINDS = new Set(['kyc', 'receipt', 'contract'])
/** Kinds that take a picture or a video: content pictures, and the photos and videos of growth notes. */
const PICTURE_OR_VIDEO_KINDS = new Set(['content'])

/** The detected types an upload of this kind may be. */
export function allowedTypes(kind: string): ReadonlySet<string> {
  if (PICTURE_KINDS.has(kind)) return IMAGE_TYPES
  if (DOCUMENT_KINDS.has(kind)) return new Set([...IMAGE_TYPES, PDF_TYPE])
  if (PICTURE_OR_VIDEO_KINDS.has(kind)) return new Set([...IMAGE_TYPES, ...VIDEO_TYPES])
  if (kind === 'video') return VIDEO_TYPES
  if (kind === 'pdf') return new Set([PDF_TYPE])
  return new Set([...IMAGE_TYPES, ...VIDEO_TYPES, PDF_TYPE])
}

/** Whether the kind takes pictures only (its refusal then says which picture formats it takes). */
export const isPictureKind = (kind: string): boolean => PICTURE_KINDS.has(kind)

/** Whether the kind takes pictures and videos only. */
export const isPictureOrVideoKind = (kind: string): boolean => PICTURE_OR_VIDEO_KINDS.has(kind)

/**
 * Whether the bytes hold a whole picture of the type their first bytes claim: a size, and the parts its format
 * cannot do without (a GIF's image and trailer, a PNG's header and end, a JPEG's frame, a WEBP's whole RIFF).
 * A file that only starts like a picture is no picture a page can show.
 */
export function wholePicture(bytes: Uint8Array, mime: string): boolean {
  const u16le = (at: number) => bytes[at] | (bytes[at + 1] << 8)
  const u16be = (at: number) => (bytes[at] << 8) | bytes[at + 1]
  const u32be = (at: number) =>
    ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0
  const u32le = (at: number) =>
    (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
  const text = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n))
  if (mime === 'image/gif') {
    // header (13), an image descriptor (10), its smallest data (2) and the trailer
    // what follows the trailer (padding a tool added) is no part of the picture and does no harm
    const image = bytes.indexOf(0x2c, 13)
    return bytes.length >= 26 && u16le(6) > 0 && u16le(8) > 0 && image > 0 && bytes.lastIndexOf(0x3b) > image
  }
  if (mime === 'image/png')
    return (
      bytes.length >= 57 &&
      text(12, 4) === 'IHDR' &&
      u32be(16) > 0 &&
      u32be(20) > 0 &&
      // the end chunk, wherever it stands: bytes after it are ignored by every reader
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf('IEND', 33) > 0
    )
  if (mime === 'image/webp') return bytes.length >= 30 && u32le(4) + 8 <= bytes.length && u32le(4) >= 22
  if (mime === 'image/jpeg') {
    // walk the segments to a frame header that names a size
    let at = 2
    while (at + 9 < bytes.length && bytes[at] === 0xff) {
      const marker = bytes[at + 1]
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
        return u16be(at + 5) > 0 && u16be(at + 7) > 0
      at += 2 + u16be(at + 2)
    }
    return false
  }
  return true
}

/** The detected type of the bytes, or '' when they are of no known type (or a picture cut short). */
export async function detectType(bytes: Uint8Array): Promise<string> {
  const mime = (await fileTypeFromBuffer(bytes))?.mime ?? ''
  return IMAGE_TYPES.has(mime) && !wholePicture(bytes, mime) ? '' : mime
}

export async function detectFileType(path: string): Promise<string> {
  const mime = (await fileTypeFromFile(path))?.mime ?? ''
  return IMAGE_TYPES.has(mime) && !wholePicture(new Uint8Array(await readFile(path)), mime) ? '' : mime
}

/** Whether a stored type may be shown in place (pictures and videos); anything else goes out as a download. */
export const isInlineType = (mime: string): boolean => IMAGE_TYPES.has(mime) || VIDEO_TYPES.has(mime)
