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

/** The detected type of the bytes, or '' when they are of no known type. */
export async function detectType(bytes: Uint8Array): Promise<string> {
  return (await fileTypeFromBuffer(bytes))?.mime ?? ''
}

export async function detectFileType(path: string): Promise<string> {
  return (await fileTypeFromFile(path))?.mime ?? ''
}

/** Whether a stored type may be shown in place (pictures and videos); anything else goes out as a download. */
export const isInlineType = (mime: string): boolean => IMAGE_TYPES.has(mime) || VIDEO_TYPES.has(mime)
