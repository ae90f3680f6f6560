// The content document: an ordered list of text, picture, video, link and PDF blocks. The page checks a
// document with these rules before it saves, and the local server refuses a save by the same rules and
// codes, so the two can never disagree.

export type ContentBlock =
  | { type: 'text'; text: string }
  | { type: 'image'; url: string; w?: number; h?: number }
  | { type: 'video'; src: 'upload'; url: string; cover: string; duration: number }
  | { type: 'video'; src: 'external'; url: string }
  | { type: 'link'; url: string; title: string; cover?: string }
  | { type: 'pdf'; url: string; name: string; size_bytes: number }

export type ContentBlockType = ContentBlock['type']
export const CONTENT_BLOCK_TYPES: readonly ContentBlockType[] = ['text', 'image', 'video', 'pdf', 'link']

export const CONTENT_TEXT_MAX = 5000
export const LINK_TITLE_MAX = 60
export const PDF_NAME_MAX = 60
export const CONTENT_BLOCKS_MAX = 50
export const CONTENT_PDF_MAX_BYTES = 50 * 1024 * 1024

/** The content entry's wording on the event record. */
export const ENTRY_TITLE_MAX = 20
export const ENTRY_HINT_MAX = 60

export type ContentIssue =
  | ''
  | 'invalid_block'
  | 'text_too_long'
  | 'html_not_allowed'
  | 'invalid_media_url'
  | 'link_not_allowed'
  | 'too_many_blocks'
  | 'content_taken_down'

/** What a block itself can be refused for; a take-down is the document's state, never a block's. */
export type BlockIssue = Exclude<ContentIssue, 'content_taken_down'>

export const CONTENT_ISSUES: readonly Exclude<ContentIssue, ''>[] = [
  'invalid_block',
  'text_too_long',
  'html_not_allowed',
  'invalid_media_url',
  'link_not_allowed',
  'too_many_blocks',
  'content_taken_down',
]

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

// a tag-like run: "<b>", "</p>", "<img src=x>", "<!-- -->"; a lone "<" or "a < b" is plain text
const MARKUP = /<\/?[A-Za-z][^<>]*>|<!--/

/** Links and outside videos open in the system browser, which takes https addresses only. */
export function isAllowedLinkUrl(address: string): boolean {
  const value = address.trim()
  if (!/^https:\/\//i.test(value)) return false
  try {
    const url = new URL(value)
    return url.protocol === 'https:' && url.hostname.includes('.') && !url.username && !url.password
  } catch {
    return false
  }
}

/** An address that direct media upload gives: a stored file of the platform, or an https address. */
export function isUploadedMediaUrl(address: string): boolean {
  return /^\/api\/v1\/uploads\/files\/[0-9a-f]{32}$/.test(address) || /^https:\/\/[^\s/]+\//i.test(address)
}

export function checkPdfName(name: unknown): BlockIssue {
  const value = text(name).trim()
  if (!value || [...value].length > PDF_NAME_MAX) return 'invalid_block'
  return ''
}

const wholeAbove = (v: unknown, min: number): boolean =>
  typeof v === 'number' && Number.isInteger(v) && v > min

export function validateContentBlock(block: unknown): BlockIssue {
  if (!isRec(block)) return 'invalid_block'
  switch (block.type) {
    case 'text': {
      const value = text(block.text)
      if (!value.trim()) return 'invalid_block'
      if (value.length > CONTENT_TEXT_MAX) return 'text_too_long'
      if (MARKUP.test(value)) return 'html_not_allowed'
      return ''
    }
    case 'image':
      return text(block.url) ? '' : 'invalid_block'
    case 'video': {
      if (block.src === 'upload') {
        if (!text(block.url) || !text(block.cover)) return 'invalid_block'
        if (!isUploadedMediaUrl(text(block.url))) return 'invalid_media_url'
        return wholeAbove(block.duration, 0) ? '' : 'invalid_block'
      }
      if (block.src === 'external' && text(block.url))
        return isAllowedLinkUrl(text(block.url)) ? '' : 'link_not_allowed'
      return 'invalid_block'
    }
    case 'link': {
      const title = text(block.title)
      if (!text(block.url) || !title.trim() || title.length > LINK_TITLE_MAX) return 'invalid_block'
      return isAllowedLinkUrl(text(block.url)) ? '' : 'link_not_allowed'
    }
    case 'pdf': {
      if (!text(block.url)) return 'invalid_block'
      if (!isUploadedMediaUrl(text(block.url))) return 'invalid_media_url'
      const nameIssue = checkPdfName(block.name)
      if (nameIssue) return nameIssue
      const size = block.size_bytes
      return wholeAbove(size, 0) && (size as number) <= CONTENT_PDF_MAX_BYTES ? '' : 'invalid_block'
    }
    default:
      return 'invalid_block'
  }
}

/** The first refused block of a list, with its place; an overlong list is refused as a whole first. */
export function validateContentBlocks(
  blocks: readonly unknown[],
): { index: number; code: Exclude<BlockIssue, ''> } | null {
  if (blocks.length > CONTENT_BLOCKS_MAX) return { index: CONTENT_BLOCKS_MAX, code: 'too_many_blocks' }
  for (let i = 0; i < blocks.length; i++) {
    const code = validateContentBlock(blocks[i])
    if (code) return { index: i, code }
  }
  return null
}

const positiveRounded = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : undefined

/** The request form: known blocks only, each with its keys in a fixed order, so equal lists serialise alike. */
export function normalizeContentBlocks(blocks: readonly unknown[]): ContentBlock[] {
  const out: ContentBlock[] = []
  for (const b of Array.isArray(blocks) ? blocks : []) {
    if (!isRec(b)) continue
    switch (b.type) {
      case 'text':
        out.push({ type: 'text', text: text(b.text) })
        break
      case 'image': {
        const img: ContentBlock = { type: 'image', url: text(b.url) }
        const w = positiveRounded(b.w)
        const h = positiveRounded(b.h)
        if (w !== undefined) img.w = w
        if (h !== undefined) img.h = h
        out.push(img)
        break
      }
      case 'video':
        if (b.src === 'upload') {
          const d = Number(b.duration)
          out.push({
            type: 'video',
            src: 'upload',
            url: text(b.url),
            cover: text(b.cover),
            duration: Number.isFinite(d) ? Math.round(d) : 0,
          })
        } else if (b.src === 'external') out.push({ type: 'video', src: 'external', url: text(b.url) })
        break
      case 'link': {
        const link: ContentBlock = { type: 'link', url: text(b.url), title: text(b.title) }
        if (text(b.cover)) link.cover = text(b.cover)
        out.push(link)
        break
      }
      case 'pdf': {
        const size = Number(b.size_bytes)
        out.push({
          type: 'pdf',
          url: text(b.url),
          name: text(b.name).trim(),
          size_bytes: Number.isFinite(size) ? Math.round(size) : 0,
        })
        break
      }
    }
  }
  return out
}

const dimension = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && n !== 0 ? n : undefined
}

/** Blocks read from the server, incomplete ones kept (a draft may hold them); never fails. */
export function parseContentBlocks(raw: unknown): ContentBlock[] {
  if (!Array.isArray(raw)) return []
  const out: ContentBlock[] = []
  for (const b of raw) {
    if (!isRec(b)) continue
    switch (b.type) {
      case 'text':
        out.push({ type: 'text', text: text(b.text) })
        break
      case 'image': {
        const img: ContentBlock = { type: 'image', url: text(b.url) }
        const w = dimension(b.w)
        const h = dimension(b.h)
        if (w !== undefined) img.w = w
        if (h !== undefined) img.h = h
        out.push(img)
        break
      }
      case 'video':
        if (b.src === 'upload') {
          const d = Number(b.duration)
          out.push({
            type: 'video',
            src: 'upload',
            url: text(b.url),
            cover: text(b.cover),
            duration: Number.isFinite(d) ? d : 0,
          })
        } else if (b.src === 'external') out.push({ type: 'video', src: 'external', url: text(b.url) })
        break
      case 'link': {
        const link: ContentBlock = { type: 'link', url: text(b.url), title: text(b.title) }
        if (b.cover !== undefined && b.cover !== null) link.cover = text(b.cover)
        out.push(link)
        break
      }
      case 'pdf': {
        const size = Number(b.size_bytes)
        out.push({
          type: 'pdf',
          url: text(b.url),
          name: text(b.name),
          size_bytes: Number.isFinite(size) ? Math.round(size) : 0,
        })
        break
      }
    }
  }
  return out
}

/** An empty block of a type, as the editor adds it. */
export function emptyContentBlock(type: ContentBlockType): ContentBlock {
  switch (type) {
    case 'text':
      return { type: 'text', text: '' }
    case 'image':
      return { type: 'image', url: '' }
    case 'video':
      return { type: 'video', src: 'upload', url: '', cover: '', duration: 0 }
    case 'link':
      return { type: 'link', url: '', title: '' }
    case 'pdf':
      return { type: 'pdf', url: '', name: '', size_bytes: 0 }
  }
}

/** The wording of the content entry, checked on the trimmed texts in characters. */
export function validateContentEntry(title: string, hint: string): '' | 'title_too_long' | 'hint_too_long' {
  if ([...title.trim()].length > ENTRY_TITLE_MAX) return 'title_too_long'
  if ([...hint.trim()].length > ENTRY_HINT_MAX) return 'hint_too_long'
  return ''
}
