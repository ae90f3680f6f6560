// The season's own poster background, which template F draws on: read from the season and cut to the
// poster's shape, replaced by an upload (an administrator's), or removed. A reply that comes back after the
// season changed is dropped.
import { ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { deleteSeasonPosterBackground, getSeasonRecord, setSeasonPosterBackground } from '@/api/leagues'
import { apiUpload, assetUrl } from '@/api/uploads'
import { backgroundIssue, type BackgroundState } from './posterDrawer'
import { cropPosterBackground } from './posterRender'
import { useLeagueTexts } from './useLeagueTexts'

/**
 * Takes the season as a getter, not a value, so each action can note the season it started with
 * and compare it with the one shown once its request has returned.
 */
export function usePosterBackground(seasonId: () => string) {
  const { t, errText } = useLeagueTexts()
  const bgState = ref<BackgroundState>('loading')
  const bgPath = ref('')
  const bgCropped = ref('')
  const bgBusy = ref(false)
  // Number of the newest background operation. Each load, finished upload, removal or forget
  // raises it, and async work that holds an older number must not write state.
  let bgNo = 0

  // Cuts the picture at bgPath, which the caller must have set. A failed cut rejects, and the
  // caller turns that into the error state.
  async function cropStored(no: number): Promise<void> {
    const cropped = await cropPosterBackground(assetUrl(bgPath.value))
    if (no !== bgNo) return
    bgCropped.value = cropped
    bgState.value = 'ready'
  }

  async function loadBackground(): Promise<void> {
    const no = ++bgNo
    const season = seasonId()
    bgState.value = 'loading'
    bgCropped.value = ''
    try {
      const s = await getSeasonRecord(season)
      // An outdated reply must stop before it writes bgPath, because the newer operation's
      // cropStored reads that ref.
      if (no !== bgNo) return
      bgPath.value = typeof s?.poster_custom_bg_url === 'string' ? s.poster_custom_bg_url : ''
      if (!bgPath.value) {
        bgState.value = 'empty'
        return
      }
      await cropStored(no)
    } catch {
      if (no === bgNo) bgState.value = 'error'
    }
  }

  async function onBackgroundPicked(event: globalThis.Event): Promise<void> {
    const input = event.target as globalThis.HTMLInputElement
    const file = input.files?.[0]
    // Clearing the input lets the same file be picked again, since the browser fires no change
    // event for an unchanged value. The file is taken out first because clearing also empties the
    // list.
    input.value = ''
    if (!file) return
    const issue = backgroundIssue(file)
    if (issue) {
      ElMessage.error(t(issue === 'format' ? 'leaguePoster.bgFormatError' : 'leaguePoster.bgSizeError'))
      return
    }
    const season = seasonId()
    bgBusy.value = true
    try {
      const up = await apiUpload(file, 'event')
      const s = await setSeasonPosterBackground(season, up.url)
      // If the season changed meanwhile, the upload stays saved for its own season and only the
      // view ignores it; finally still ends the busy state.
      if (season !== seasonId()) return
      ElMessage.success(t('leaguePoster.bgSaved'))
      bgPath.value = typeof s?.poster_custom_bg_url === 'string' ? s.poster_custom_bg_url : up.url
      // Raised only after the save, so a load that was running during the upload cannot put the
      // former picture back.
      const no = ++bgNo
      bgState.value = 'loading'
      bgCropped.value = ''
      // Not awaited, so the busy state ends with the save and not with the cut. The outer catch
      // cannot see this rejection, hence its own handler.
      cropStored(no).catch(() => {
        if (no === bgNo) bgState.value = 'error'
      })
    } catch (e) {
      ElMessage.error(errText(e, 'leaguePoster.bgSaveFailed'))
    } finally {
      bgBusy.value = false
    }
  }

  async function removeBackground(): Promise<void> {
    try {
      await ElMessageBox.confirm(t('leaguePoster.bgRemoveConfirm'), t('leaguePoster.bgRemoveTitle'), {
        confirmButtonText: t('leaguePoster.bgRemove'),
        cancelButtonText: t('common.cancel'),
        type: 'warning',
      })
    } catch {
      // The confirm box rejects on cancel or close, so nothing has been sent at this point.
      return
    }
    const season = seasonId()
    bgBusy.value = true
    try {
      await deleteSeasonPosterBackground(season)
      if (season !== seasonId()) return
      // Outdates any load or cut under way, which would otherwise bring the removed picture back.
      bgNo++
      bgPath.value = ''
      bgCropped.value = ''
      bgState.value = 'empty'
    } catch (e) {
      ElMessage.error(errText(e, 'leaguePoster.bgSaveFailed'))
    } finally {
      bgBusy.value = false
    }
  }

  /** Forgets the background of a season the drawer no longer shows; a reply still under way is dropped. */
  function forgetBackground(): void {
    bgNo++
    bgState.value = 'loading'
    bgCropped.value = ''
  }

  return {
    bgState,
    bgPath,
    bgCropped,
    bgBusy,
    loadBackground,
    onBackgroundPicked,
    removeBackground,
    forgetBackground,
  }
}
