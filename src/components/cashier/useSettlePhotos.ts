// Receipt photos of one settle: each upload takes its place under the limit as it starts, and an upload that
// ends after the panel moved to another document is dropped.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { apiUpload } from '@/api/uploads'
import { IMAGE_FORMATS_TEXT, isImageType } from '@/model/events/eventMedia'
import {
  MAX_SETTLE_MEDIA,
  RECEIPT_UPLOAD_KIND,
  canAddSettleMedia,
  type SettleMedia,
} from '@/model/cashier/settleMedia'

export function useSettlePhotos(currentRun: () => number) {
  const { t } = useI18n()
  const media = ref<SettleMedia>([])
  const uploads = ref(0)
  const mediaError = ref('')
  const previews = new Map<string, string>()

  function addFiles(files: globalThis.File[]): void {
    mediaError.value = ''
    for (const file of files) {
      if (!isImageType(file.type)) {
        mediaError.value = t('common.uploadFormatError', { formats: IMAGE_FORMATS_TEXT })
        continue
      }
      // a photo takes its place under the limit as its upload starts, so a sixth is refused, not dropped
      if (!canAddSettleMedia(media.value.length + uploads.value)) {
        mediaError.value = t('institutionCashier.media.tooMany', { max: MAX_SETTLE_MEDIA })
        continue
      }
      const run = currentRun()
      uploads.value += 1
      apiUpload(file, RECEIPT_UPLOAD_KIND)
        .then(
          (up) => {
            if (run !== currentRun() || !up.url) return
            // receipts are private: a tile shows the address signed for this page
            if (up.signed_url) previews.set(up.url, up.signed_url)
            media.value = [...media.value, { url: up.url, kind: 'image' }]
          },
          (err: unknown) => {
            if (run === currentRun())
              mediaError.value =
                err instanceof Error && err.message ? err.message : t('institutionCashier.media.uploadFailed')
          },
        )
        .finally(() => (uploads.value -= 1))
    }
  }

  function removePhoto(i: number): void {
    media.value = media.value.filter((_, at) => at !== i)
    mediaError.value = ''
  }

  function resetPhotos(): void {
    media.value = []
    mediaError.value = ''
  }

  return { media, uploads, mediaError, previews, addFiles, removePhoto, resetPhotos }
}
