// The state of one content document in blocks and what the editor does with it: reading the document,
// adding, moving and removing blocks, uploading pictures, videos and PDF files with progress, saving the
// draft and publishing. The editor page and each of its block rows read the same instance.
import { computed, onBeforeUnmount, onMounted, reactive, ref, toRaw } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { assetUrl } from '@/api/base'
import {
  getContentDocument,
  getEventContent,
  publishEventContent,
  saveContentDocumentDraft,
  saveEventContentDraft,
  type ContentDocumentReply,
} from '@/api/content'
import { eventMediaTarget, isAbortError, sectionMediaTarget, uploadDirectMedia } from '@/api/media'
import {
  IMAGE_SIZE_LIMIT_TEXT,
  MEDIA_FORMATS_TEXT,
  checkMediaFile,
  exceedsImageSizeLimit,
  formatBytes,
  pdfTitleFromFileName,
  type MediaKind,
  type MediaScreenState,
} from '@/model/media/mediaRules'
import { apiUpload } from '@/api/uploads'
import { formatDateTime } from '@/utils/dateTimeText'
import {
  IMAGE_FORMATS_TEXT,
  directUploadErrorText,
  mediaDurationText,
  isImageType,
  takeFiles,
  uploadStatusLine,
  type PickedFile,
} from '@/model/events/eventMedia'
import {
  CONTENT_BLOCKS_MAX,
  CONTENT_ISSUES,
  checkPdfName,
  emptyContentBlock,
  isAllowedLinkUrl,
  normalizeContentBlocks,
  parseContentBlocks,
  validateContentBlocks,
  type ContentBlock,
  type ContentBlockType,
} from '../../../shared/contentBlocks'
import { imageSizeOfFile } from './contentMedia'

/**
 * A non-empty `contentPath` selects the document at that path; otherwise the document of the event
 * `eventId` is used. `ownerType` counts only together with a path, and an empty one is read as
 * `ocsection`.
 */
export interface ContentBlockEditorProps {
  eventId: string
  contentPath: string
  ownerType: string
}

/**
 * Call it during component setup, since it registers mount and unmount hooks. `onSaved` runs after
 * a successful draft save, including the silent save that `publish` makes first.
 */
export function useContentBlocks(props: ContentBlockEditorProps, onSaved: () => void) {
  const { t, te } = useI18n()

  const pathMode = computed(() => !!props.contentPath)
  const owner = computed(() => (pathMode.value ? props.ownerType || 'ocsection' : 'event'))
  const course = computed(() => owner.value === 'ocsection')
  // Read when an upload starts, so a changed prop applies to the next upload and not to one
  // already running.
  const target = computed(() =>
    pathMode.value ? sectionMediaTarget(props.contentPath, owner.value) : eventMediaTarget(props.eventId),
  )

  const loading = ref(true)
  const loadError = ref('')
  const saving = ref(false)
  const publishing = ref(false)
  const blocks = ref<ContentBlock[]>([])
  const publishedAt = ref<string | null>(null)
  const takenDownAt = ref<string | null>(null)
  // The normalized blocks as JSON, taken at the last load or successful save. `unsaved` is the
  // comparison with this text, so whatever changes it without a load or save hides or invents
  // pending edits.
  const baseline = ref('[]')
  // A list index, with -1 for no marked row. Because it is a position and not a block, every
  // change of order or length has to clear it.
  const highlight = ref(-1)
  const issue = ref('')
  // Blocks with a picture or cover on its way, held by raw object like the maps below, so the busy
  // mark follows a block that is moved.
  const picturing = reactive(new Set<object>())

  interface DirectRecord {
    kind: MediaKind
    name: string
    size: number
    state: MediaScreenState
  }
  // What the row shows of an upload. It is reactive, while the file and its abort controller sit
  // in the plain `files` map under the same key. A failed upload keeps both entries, which is what
  // makes a retry possible; a finished one loses both.
  const records = reactive(new Map<object, DirectRecord>())
  const files = new Map<object, { file: PickedFile; kind: MediaKind; abort: AbortController }>()
  // The file name a PDF had when it was picked here, kept apart from the block so that it is not
  // part of the saved draft.
  const pickedPdfNames = reactive(new Map<object, string>())

  // `blocks` hands out reactive proxies, and a proxy is a different map key from the object behind
  // it. Unwrapping gives one stable key that survives moves and edits in place, but not the
  // replacement of the block by a new object.
  const idOf = (b: ContentBlock): object => toRaw(b)
  // Both sides are normalized, so differences that normalization removes do not count as edits.
  const unsaved = computed(() => JSON.stringify(normalizeContentBlocks(blocks.value)) !== baseline.value)
  const full = computed(() => blocks.value.length >= CONTENT_BLOCKS_MAX)
  const takenDown = computed(() => !!takenDownAt.value)
  const recordOf = (b: ContentBlock) => records.get(idOf(b))
  // A failed record does not count as active: it stays visible for a retry without blocking save
  // or publish.
  const activeUpload = (b: ContentBlock) => {
    const r = recordOf(b)
    return !!r && r.state.phase !== 'failed'
  }

  // Courses may have their own wording. When the course text is missing, `te` is false and the
  // general `content.` key is used.
  const courseKey = (key: string) =>
    course.value && te(`institutionOnlineCourse.${key}`) ? `institutionOnlineCourse.${key}` : `content.${key}`
  const errMessage = (e: unknown) => (e instanceof Error ? e.message : '')
  const codeOf = (e: unknown) => String((e as { code?: unknown })?.code ?? '')

  /** An instant with an hour-only offset ("+08") reads as "+08:00"; unreadable text is shown as it stands. */
  function timeText(value: string | null): string {
    if (!value) return ''
    const fixed = value.replace(/([+-]\d{2})$/, '$1:00')
    return formatDateTime(fixed) || value
  }

  // A null document gives an empty editor with no dates. The baseline is taken from the parsed
  // blocks and not from the raw reply, so a draft that parsing altered still opens without unsaved
  // changes.
  function applyDocument(doc: ContentDocumentReply | null) {
    blocks.value = parseContentBlocks(doc?.draft_blocks)
    publishedAt.value = doc?.published_at ?? null
    takenDownAt.value = doc?.taken_down_at ?? null
    baseline.value = JSON.stringify(normalizeContentBlocks(blocks.value))
    highlight.value = -1
    issue.value = ''
  }

  // It catches its own errors, so callers can await it without a handler. On failure the previous
  // blocks and baseline stay as they were.
  async function load() {
    loading.value = true
    loadError.value = ''
    try {
      applyDocument(
        pathMode.value ? await getContentDocument(props.contentPath) : await getEventContent(props.eventId),
      )
    } catch (e) {
      loadError.value = errMessage(e) || t('content.loadFailed')
    } finally {
      loading.value = false
    }
  }

  function clearHighlight() {
    highlight.value = -1
    issue.value = ''
  }

  // ---- blocks ----

  function add(type: ContentBlockType) {
    if (full.value) {
      ElMessage.warning(t('content.err.too_many_blocks'))
      return
    }
    blocks.value.push(emptyContentBlock(type))
    clearHighlight()
  }

  // Aborts first, then forgets the file. By the time the aborted upload rejects, its entry is
  // gone, so `runUpload` sees that the run is no longer current and ends without a message.
  function dropRecord(b: ContentBlock) {
    const id = idOf(b)
    files.get(id)?.abort.abort()
    files.delete(id)
    records.delete(id)
  }

  // Swaps two neighbours; a step past either end is ignored. Uploads are tied to the block object
  // and not to its index, so one in progress carries on after the move.
  function move(i: number, by: -1 | 1) {
    const j = i + by
    if (j < 0 || j >= blocks.value.length) return
    const list = blocks.value
    ;[list[i], list[j]] = [list[j], list[i]]
    clearHighlight()
  }

  function remove(i: number) {
    // Must come before the splice: afterwards index `i` holds the following block, and that
    // block's upload would be aborted instead.
    dropRecord(blocks.value[i])
    blocks.value.splice(i, 1)
    clearHighlight()
  }

  /** Puts `next` where the block `from` is now; nothing when it is gone. */
  function replaceBlock(from: object, next: ContentBlock): boolean {
    const i = blocks.value.findIndex((b) => idOf(b) === from)
    if (i < 0) return false
    // The new object has a new identity. Records and files stored under `from` do not pass over to
    // it, so callers clear them themselves.
    blocks.value[i] = next
    return true
  }

  // ---- pictures and covers ----

  async function uploadPicture(b: ContentBlock, e: globalThis.Event, as: 'image' | 'cover') {
    const file = takeFiles(e)[0]
    if (!file) return
    if (!isImageType(file.type)) {
      ElMessage.error(t('content.imageFormatError', { formats: IMAGE_FORMATS_TEXT }))
      return
    }
    if (exceedsImageSizeLimit(file.size)) {
      ElMessage.error(
        t('content.imageSizeError', { size: formatBytes(file.size), limit: IMAGE_SIZE_LIMIT_TEXT }),
      )
      return
    }
    // The key is taken before the first await. During the upload the row may move or disappear,
    // and an index kept from here could then point at another block.
    const id = idOf(b)
    picturing.add(id)
    clearHighlight()
    try {
      // The dimensions are stored with image blocks but not with covers, so a cover skips the
      // measuring.
      const size = as === 'image' ? await imageSizeOfFile(file) : { w: 0, h: 0 }
      const { url } = await apiUpload(file, 'content')
      const current = blocks.value.find((x) => idOf(x) === id)
      // The block was removed or replaced while the picture was uploading; the result is dropped
      // without a message.
      if (!current) return
      if (as === 'image') {
        const next: ContentBlock = { type: 'image', url }
        // A dimension that could not be read as a positive number is left out of the block. A
        // measured 800 by 0 would store `w: 800` and no `h`.
        if (size.w > 0) next.w = size.w
        if (size.h > 0) next.h = size.h
        replaceBlock(id, next)
      } else replaceBlock(id, { ...current, cover: url } as ContentBlock)
    } catch (err) {
      ElMessage.error(errMessage(err) || t('content.uploadFailed'))
    } finally {
      picturing.delete(id)
    }
  }

  // ---- videos and PDF files ----

  function pickMedia(b: ContentBlock, kind: MediaKind, e: globalThis.Event) {
    const file = takeFiles(e)[0]
    if (!file) return
    // The owner type takes part in the check, so the same file may pass for one owner and be
    // refused for another. A refusal other than `unsupported_type` is reported as a size problem.
    const refusal = checkMediaFile(owner.value, kind, file)
    if (refusal === 'unsupported_type') {
      ElMessage.error(
        kind === 'pdf'
          ? t('content.direct.pdfFormatError')
          : t('content.videoFormatError', { formats: MEDIA_FORMATS_TEXT.video }),
      )
      return
    }
    if (refusal) {
      const size = formatBytes(file.size)
      if (kind === 'video' && course.value)
        ElMessage.error(t('institutionOnlineCourse.direct.videoSizeError', { size }))
      else
        ElMessage.error(
          t(kind === 'pdf' ? 'content.direct.pdfSizeError' : 'content.direct.videoSizeError', { size }),
        )
      return
    }
    void runUpload(idOf(b), kind, file)
  }

  // The first text found wins: the course wording for the three limit codes, the general text for
  // the code, the message of the error, then the generic failure text.
  function failureText(code: string, message: string): string {
    if (course.value && ['too_large', 'video_too_long', 'video_compress_too_large'].includes(code))
      return t(`institutionOnlineCourse.direct.${code}`)
    return directUploadErrorText(t, code) || message || t('content.uploadFailed')
  }

  async function runUpload(id: object, kind: MediaKind, file: PickedFile) {
    // Picking another file or retrying replaces the upload still running for this block, so two
    // results cannot compete for it.
    files.get(id)?.abort.abort()
    const abort = new AbortController()
    files.set(id, { file, kind, abort })
    records.set(id, { kind, name: file.name, size: file.size, state: { phase: 'uploading', percent: null } })
    clearHighlight()
    // True while this run's controller is the one stored for the block. A newer run or
    // `dropRecord` makes it false, and from then on progress, result and error of this run are
    // ignored.
    const mine = () => files.get(id)?.abort === abort
    try {
      const result = await uploadDirectMedia(target.value, kind, file, {
        signal: abort.signal,
        onState: (s) => {
          const r = records.get(id)
          if (mine() && r) r.state = s
        },
      })
      if (!mine()) return
      records.delete(id)
      const current = blocks.value.find((x) => idOf(x) === id)
      if (!current) return
      if (result.media === 'pdf') {
        // A name already typed into the block outranks the one derived from the file; a name of
        // blanks counts as none.
        const typed =
          current.type === 'pdf' && current.name.trim() ? current.name : pdfTitleFromFileName(file.name)
        const next: ContentBlock = {
          type: 'pdf',
          url: result.url,
          name: typed,
          size_bytes: result.size_bytes,
        }
        replaceBlock(id, next)
        // The block has just been replaced, so the file name goes under the new object. The lookup
        // unwraps the entry in the list to get the same key that `idOf` will return for it.
        pickedPdfNames.set(toRaw(blocks.value.find((x) => toRaw(x) === toRaw(next)) ?? next), file.name)
        files.delete(id)
      } else {
        const next: ContentBlock = {
          type: 'video',
          src: 'upload',
          url: result.url,
          cover: result.cover,
          duration: result.duration,
        }
        replaceBlock(id, next)
        files.delete(id)
      }
    } catch (err) {
      if (!mine()) return
      // A cancelled upload is no failure: its record goes and the user sees no error.
      if (isAbortError(err)) {
        records.delete(id)
        return
      }
      const code = codeOf(err) || 'error'
      const message = failureText(code, errMessage(err))
      const r = records.get(id)
      // The entry in `files` is left in place here, because `retryUpload` takes the kind and the
      // file from it.
      if (r) r.state = { phase: 'failed', code, message }
      ElMessage.error(message)
    }
  }

  // The record is removed at once, without waiting for the aborted request to settle, so the row
  // stops counting as busy immediately.
  function cancelUpload(b: ContentBlock) {
    const id = idOf(b)
    files.get(id)?.abort.abort()
    records.delete(id)
  }
  function retryUpload(b: ContentBlock) {
    const held = files.get(idOf(b))
    if (held) void runUpload(idOf(b), held.kind, held.file)
  }
  // Forgets the held file as well, so a later `retryUpload` for this block finds nothing to send.
  function dismissUpload(b: ContentBlock) {
    const id = idOf(b)
    records.delete(id)
    files.delete(id)
  }

  // Empties the block but keeps its place and type. A video returns to the upload source, and a
  // PDF keeps its typed name. The record has to go before the new object is put in, as it is
  // stored under the old one.
  function removeMedia(i: number) {
    const b = blocks.value[i]
    dropRecord(b)
    if (b.type === 'image') blocks.value[i] = { type: 'image', url: '' }
    else if (b.type === 'video')
      blocks.value[i] = { type: 'video', src: 'upload', url: '', cover: '', duration: 0 }
    else if (b.type === 'pdf') blocks.value[i] = { type: 'pdf', url: '', name: b.name, size_bytes: 0 }
    clearHighlight()
  }

  // The address and cover of the former source are not carried over. Dropping the record first
  // stops a running upload from writing its result after the switch.
  function switchVideoSource(i: number, src: 'upload' | 'external') {
    dropRecord(blocks.value[i])
    blocks.value[i] =
      src === 'upload' ? emptyContentBlock('video') : { type: 'video', src: 'external', url: '' }
    clearHighlight()
  }

  function checkAddress(i: number, address: string) {
    const value = address.trim()
    if (!value) return
    if (!isAllowedLinkUrl(value)) {
      highlight.value = i
      // The mark is removed again below only if it is this same issue on this same row, so a good
      // address does not wipe out a message about something else.
      issue.value = 'link_not_allowed'
    } else if (highlight.value === i && issue.value === 'link_not_allowed') clearHighlight()
  }

  function checkName(i: number) {
    const b = blocks.value[i]
    if (b.type !== 'pdf') return
    b.name = b.name.trim()
    const code = checkPdfName(b.name)
    // A faulty name is reported once the block has a file; before that, an empty name is simply
    // not filled in yet.
    if (code && b.url) {
      highlight.value = i
      issue.value = code
    } else if (highlight.value === i) clearHighlight()
  }

  // ---- save and publish ----

  function busyBlock(): number {
    return blocks.value.findIndex((b) => activeUpload(b))
  }

  // Codes outside the known list give an empty string, which lets callers fall through with `||`
  // to another text.
  const blockMessage = (code: string) =>
    (CONTENT_ISSUES as readonly string[]).includes(code) ? t(`content.err.${code}`) : ''

  // With `silent`, the saving flag and the success message are left out, while refusals and errors
  // are still shown. The result tells `publish` whether it may go on.
  async function saveDraft(silent = false): Promise<boolean> {
    const busy = busyBlock()
    if (busy >= 0) {
      // The row is marked with an empty issue, because the warning itself already gives the
      // reason.
      highlight.value = busy
      issue.value = ''
      ElMessage.warning(t('content.direct.busy'))
      return false
    }
    const found = validateContentBlocks(blocks.value)
    if (found) {
      highlight.value = found.index
      issue.value = found.code
      ElMessage.error(blockMessage(found.code) || t('content.saveFailed'))
      return false
    }
    saving.value = !silent
    try {
      const body = normalizeContentBlocks(blocks.value)
      if (pathMode.value) await saveContentDocumentDraft(props.contentPath, body)
      else await saveEventContentDraft(props.eventId, body)
      baseline.value = JSON.stringify(normalizeContentBlocks(blocks.value))
      clearHighlight()
      onSaved()
      if (!silent) ElMessage.success(t('content.draftSaved'))
      return true
    } catch (e) {
      const code = codeOf(e)
      const known = blockMessage(code)
      if (known) {
        issue.value = code
        // The server may name the offending block in its error payload. With payload index 2 the
        // third row is marked; without a payload `Number` gives NaN, which fails the integer test
        // and leaves the mark alone.
        const index = Number((e as { payload?: { index?: unknown } })?.payload?.index)
        if (Number.isInteger(index) && index >= 0) highlight.value = index
      }
      ElMessage.error(known || errMessage(e) || t('content.saveFailed'))
      return false
    } finally {
      saving.value = false
    }
  }

  async function publish() {
    if (takenDown.value || publishing.value) return
    const busy = busyBlock()
    if (busy >= 0) {
      highlight.value = busy
      issue.value = ''
      ElMessage.warning(t('content.direct.busy'))
      return
    }
    try {
      // The dialog rejects when it is cancelled or closed, so the catch is the ordinary way out
      // and shows nothing. An empty document may be published too, but under a different question.
      await ElMessageBox.confirm(
        t(blocks.value.length ? 'content.publishConfirmText' : 'content.publishEmptyConfirmText'),
        t('content.publishConfirmTitle'),
        {
          type: 'warning',
          confirmButtonText: t('content.publishConfirmBtn'),
          cancelButtonText: t('common.cancel'),
        },
      )
    } catch {
      return
    }
    publishing.value = true
    try {
      // The publish request carries just the event id and no blocks, so pending edits must reach
      // the server first. When that save fails it has already shown its message, and publishing
      // stops.
      if (unsaved.value && !(await saveDraft(true))) return
      const r = await publishEventContent(props.eventId)
      publishedAt.value = r?.published_at ?? publishedAt.value
      ElMessage.success(t('content.published'))
    } catch (e) {
      if (codeOf(e) === 'content_taken_down') {
        // The document was taken down in the meantime. Setting a local time blocks publishing at
        // once; the reload then brings the server's value, and if the reload fails the local time
        // stands.
        takenDownAt.value = takenDownAt.value ?? new Date().toISOString()
        ElMessage.error(t('content.err.content_taken_down'))
        await load()
      } else ElMessage.error(blockMessage(codeOf(e)) || errMessage(e) || t('content.publishFailed'))
    } finally {
      publishing.value = false
    }
  }

  const statusLine = (b: ContentBlock) => {
    const r = recordOf(b)
    if (!r) return ''
    if (r.state.phase === 'failed') return r.state.message
    const s = uploadStatusLine(r.state, r.size)
    return s ? t(s.key, s.params) : ''
  }
  // Null covers both no upload and a phase without a percentage, so the row must not read it as 0.
  const percentOf = (b: ContentBlock) => {
    const s = recordOf(b)?.state
    return s?.phase === 'uploading' ? s.percent : null
  }
  const durationLine = (sec: number) => {
    const d = mediaDurationText(sec)
    return t(d.key, d.params)
  }
  const openPdf = (url: string) => window.open(assetUrl(url), '_blank', 'noopener')

  onMounted(load)
  // Stops the uploads when the editor closes. Their entries stay in the map, so each run still
  // counts as current and ends through the quiet abort branch.
  onBeforeUnmount(() => {
    for (const f of files.values()) f.abort.abort()
  })

  return {
    pathMode,
    course,
    loading,
    loadError,
    saving,
    publishing,
    blocks,
    publishedAt,
    takenDownAt,
    highlight,
    issue,
    picturing,
    pickedPdfNames,
    idOf,
    unsaved,
    full,
    takenDown,
    recordOf,
    activeUpload,
    courseKey,
    timeText,
    load,
    clearHighlight,
    add,
    move,
    remove,
    uploadPicture,
    pickMedia,
    cancelUpload,
    retryUpload,
    dismissUpload,
    removeMedia,
    switchVideoSource,
    checkAddress,
    checkName,
    blockMessage,
    saveDraft,
    publish,
    statusLine,
    percentOf,
    durationLine,
    openPdf,
  }
}

/**
 * Derived from the returned object, so block rows that receive the editor get new members without
 * a second declaration.
 */
export type ContentBlocksEditor = ReturnType<typeof useContentBlocks>
