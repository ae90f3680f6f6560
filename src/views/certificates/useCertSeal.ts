// Seals of the certificate designer: a picture of a stamp is checked, offered for a transparent
// background (its paper colour estimated from a small preview), uploaded and placed; it stays on the
// shelf for placing again.
import { ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { apiUpload } from '@/api/uploads'
import { isImageSizeOk } from '@/model/events/eventMedia'
import { CERT_SEAL_TYPES, CERT_SEAL_TYPES_TEXT } from '@/model/certificates/certLayer'
import { pictureIssue, takeChosenFile, UPLOAD_IMAGE_MAX_MB } from './certView'
import {
  decodeSealPreview,
  encodeSealPng,
  estimateSealThreshold,
  type PixelImage,
  type Rgb,
} from './sealAlpha'

const PREVIEW_PIXELS = 250_000
/**
 * The cast widens the list's element type so that `includes` accepts whatever type string a file
 * reports.
 */
const SEAL_TYPES = {
  accepts: (type: string) => (CERT_SEAL_TYPES as readonly string[]).includes(type),
  text: CERT_SEAL_TYPES_TEXT,
}

/** A picture's own width and height, read by the browser. */
export function naturalSize(file: globalThis.Blob): Promise<{ width: number; height: number }> {
  // The object URL keeps the file's data alive until it is revoked, so both outcomes revoke it. A
  // file the browser can't decode as an image rejects, and callers need to catch that.
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new globalThis.Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve({ width: img.naturalWidth, height: img.naturalHeight })
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('unreadable'))
    }
    img.src = url
  })
}

export type SealPicture = { url: string; width: number; height: number }

export interface CertSealInput {
  /** the template's background: no seal goes on a template without one */
  bgUrl: () => string
  maxImagePixels: () => number
  shelfAdds: Ref<SealPicture[]>
  place: (seal: SealPicture) => void
}

/**
 * `onSealFile` checks the chosen picture and fills `sealDialog`; `sealOriginal` or `sealConvert`
 * then takes the file from the dialog, and both end in `uploadSeal`. A null `sealDialog` means no
 * picture is awaiting a choice, and both choices return at once in that case.
 */
export function useCertSeal(o: CertSealInput) {
  const { t } = useI18n()
  const sealUploading = ref(false)
  const sealDialog = ref<{
    file: globalThis.File
    preview: PixelImage
    bg: Rgb
    oversize: boolean
    busy: boolean
  } | null>(null)

  async function onSealFile(e: globalThis.Event): Promise<void> {
    const file = takeChosenFile(e.target as globalThis.HTMLInputElement)
    if (!file) return
    // The checks that need no decoding come first, so a refused file or a template without a
    // background never opens the dialog.
    const issue = pictureIssue(file, SEAL_TYPES)
    if (issue) return void ElMessage.warning(t(issue.key, issue.params))
    if (!o.bgUrl()) return void ElMessage.warning(t('certificate.needBgFirst'))
    try {
      // The full picture is measured here apart from the preview, since `oversize` must compare
      // the real pixel count with the limit.
      const size = await naturalSize(file)
      const decoded = await decodeSealPreview(file, PREVIEW_PIXELS)
      sealDialog.value = {
        file,
        preview: decoded.image,
        bg: decoded.bg,
        oversize: size.width * size.height > o.maxImagePixels(),
        busy: false,
      }
    } catch {
      ElMessage.error(t('certificate.bgReadFailed'))
    }
  }

  async function sealOriginal(): Promise<void> {
    const d = sealDialog.value
    if (!d) return
    // Emptying the dialog before the upload starts makes a second call return early, so one choice
    // can't upload the file twice.
    sealDialog.value = null
    await uploadSeal(d.file)
  }

  async function sealConvert(strength: number): Promise<void> {
    const d = sealDialog.value
    if (!d) return
    // `d` is the reactive object held by the ref, so this change shows in the dialog, which stays
    // open during the encoding.
    d.busy = true
    let file: globalThis.File
    try {
      file = await encodeSealPng(
        d.file,
        d.bg,
        estimateSealThreshold(d.preview, d.bg, strength),
        o.maxImagePixels(),
      )
    } catch {
      // A failed conversion closes the dialog and uploads nothing; the picture has to be chosen
      // again.
      sealDialog.value = null
      return void ElMessage.error(t('certificate.sealConvertFailed'))
    }
    sealDialog.value = null
    await uploadSeal(file)
  }

  async function uploadSeal(file: globalThis.File): Promise<void> {
    sealUploading.value = true
    try {
      // Measured again because a converted file is a new picture, and the limits and the stored
      // width and height must describe what is really uploaded.
      const size = await naturalSize(file)
      // A picture with exactly the maximum number of pixels still passes. The early returns here
      // run the `finally` block too, so the uploading flag is reset.
      if (size.width * size.height > o.maxImagePixels())
        return void ElMessage.warning(t('certificate.sealPixelsTooLarge'))
      if (!isImageSizeOk(file.size))
        return void ElMessage.warning(t('certificate.bgTooLarge', { mb: UPLOAD_IMAGE_MAX_MB }))
      const up = await apiUpload(file, 'event')
      const seal = { url: up.url, width: size.width, height: size.height }
      // The shelf holds one entry per URL, and a new array replaces the old one instead of being
      // changed in place. A seal already on the shelf is still placed.
      if (!o.shelfAdds.value.some((s) => s.url === seal.url)) o.shelfAdds.value = [...o.shelfAdds.value, seal]
      o.place(seal)
    } catch (err) {
      // An error with an empty message falls back to the translated text.
      ElMessage.error((err as Error).message || t('certificate.sealUploadFailed'))
    } finally {
      sealUploading.value = false
    }
  }

  return { sealUploading, sealDialog, onSealFile, sealOriginal, sealConvert }
}
