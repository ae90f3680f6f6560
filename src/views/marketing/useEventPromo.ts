// The state of an event's promotion tab and what it does: loading the display status, the short link and the
// event's posters; applying for display and listing; rendering the QR codes; composing each share poster in
// a light or a dark strip; and saving codes and posters. The tab and its display section read one instance.
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import QRCode from 'qrcode'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { assetUrl } from '@/api/base'
import { getEvent } from '@/api/events'
import {
  applyForDisplay,
  getMiniProgramCode,
  getPromoShortLink,
  getPromoStatus,
  setDisplayListed,
} from '@/api/promo'
import { downloadBlob, downloadFileName } from '@/utils/download'
import { createPosterCache } from '@/utils/posterCache'
import { saveBytesAsFile, type SaveAnswer } from '@/utils/saveBytes'
import { LOGO_DATA_URL } from '@/views/auth/logo'
import { IMAGE_FILE_FILTERS, saveImageToFile } from '@/model/certificates/certModel'
import { hasEventPermission } from '@/views/events/eventAccess'
import {
  displayApplicationStates,
  normalizePromoStatus,
  promoErrorKey,
  promoPosterList,
  type DisplayPlatform,
  type DisplayState,
  type PromoPoster,
  type PromoStatus,
} from '@/model/marketing/eventPromo'
import { artworkExtension } from '@/model/marketing/sharePoster'
import {
  browserPosterDeps,
  dataUrlBytes,
  preparePoster,
  type PosterEntry,
  type PrepareDeps,
} from './sharePosterDraw'

type Theme = 'light' | 'dark'

/**
 * Call it during component setup: it registers a watcher and the mount and unmount hooks. The
 * first load starts on mount.
 */
export function useEventPromo(props: { eventId: string; eventStatus?: string }) {
  const { t } = useI18n()

  const loadState = ref<'loading' | 'ready' | 'error'>('loading')
  const loadError = ref('')
  // Starts as the normalized form of null, so the display section has a complete status to read
  // before the first reply.
  const status = ref<PromoStatus>(normalizePromoStatus(null))
  const shortCode = ref('')
  const appLink = ref('')
  const eventTitle = ref('')
  const posters = ref<PromoPoster[]>([])
  const appQr = ref('')
  const appQrFailed = ref(false)
  const miniLoading = ref(false)
  const miniError = ref('')
  const miniUrl = ref('')
  const reasons = reactive<Record<DisplayPlatform, string>>({ app: '', miniprogram: '', web: '' })
  // The platform whose application is being sent, or an empty string for none. Being one value and
  // not a set, it lets a single application run at a time; `toggling` does the same for listing.
  const applying = ref<DisplayPlatform | ''>('')
  const toggling = ref<DisplayPlatform | ''>('')
  const dark = ref(false)
  // Composed posters for both themes. An entry's `src` is an object URL that holds its picture in
  // memory until revoked, so entries are replaced through `setEntry` and dropped through
  // `clearEntries`.
  const entries = reactive(new Map<string, PosterEntry>())
  const busy = reactive(new Set<string>())
  const lightboxOpen = ref(false)
  const lightboxIndex = ref(0)

  const isDraft = computed(() => props.eventStatus === 'draft')
  // applying and listing change where the event is shown: a setting of the owning organisation
  const mayManage = computed(() => hasEventPermission('event.settings'))
  const states = computed<DisplayState[]>(() => displayApplicationStates(status.value))
  const theme = (): Theme => (dark.value ? 'dark' : 'light')
  const other = (th: Theme): Theme => (th === 'dark' ? 'light' : 'dark')
  // Theme and address together form the key, as in `dark`, a newline, then the poster's address.
  // The two versions of a poster therefore exist side by side, and switching back finds the
  // earlier one.
  const entryKey = (th: Theme, url: string) => `${th}\n${url}`
  const entryOf = (url: string, th: Theme = theme()) => entries.get(entryKey(th, url))
  const posterLabel = (p: PromoPoster) =>
    p.labelKey === 'promo.posterN' ? t('promo.posterN', { n: p.n }) : t(p.labelKey)

  // Returns an empty string for an error with neither a known code nor a message, so callers can
  // add their own fallback with `||`.
  const failText = (e: unknown): string => {
    const key = promoErrorKey((e as { code?: unknown })?.code)
    if (key) return t(key)
    return e instanceof Error ? e.message : ''
  }

  // ---- posters ----

  const hostWindow = window
  const cache = createPosterCache(hostWindow.desktop as Parameters<typeof createPosterCache>[0], (line) =>
    console.warn(line),
  )
  const pageDeps = browserPosterDeps(LOGO_DATA_URL)

  // Built anew for each poster, so the event id and the translated messages are the current ones,
  // while the cache and the page's drawing helpers are shared.
  const deps = (): PrepareDeps => ({
    cache,
    eventId: props.eventId,
    bridge: (hostWindow.desktop ?? null) as PrepareDeps['bridge'],
    resolve: assetUrl,
    ...pageDeps,
    messages: { noCode: t('promo.posterNoCode'), failed: t('promo.posterComposeFailed') },
  })

  function setEntry(key: string, entry: PosterEntry) {
    const old = entries.get(key)
    // Without this, each recomposed poster would leave its previous picture in memory until the
    // page is closed.
    if (old?.src) URL.revokeObjectURL(old.src)
    entries.set(key, entry)
  }

  function clearEntries() {
    for (const e of entries.values()) if (e.src) URL.revokeObjectURL(e.src)
    entries.clear()
  }

  // Keys being composed now. A second request for the same key returns at once and does not wait
  // for the first to finish.
  const running = new Set<string>()

  async function prepareOne(poster: PromoPoster, th: Theme): Promise<void> {
    const key = entryKey(th, poster.url)
    if (running.has(key)) return
    running.add(key)
    try {
      await preparePoster(
        deps(),
        {
          posterUrl: poster.url,
          appLink: appLink.value,
          appQrFailed: appQrFailed.value || !appQr.value,
          miniUrl: miniUrl.value,
          dark: th === 'dark',
          texts: {
            appTitle: t('promo.posterAppTitle'),
            miniTitle: t('promo.posterMiniTitle'),
            scanTitle: t('promo.posterScanTitle'),
            recommended: t('promo.posterRecommended'),
          },
        },
        (entry) => setEntry(key, entry),
      )
    } finally {
      running.delete(key)
    }
  }

  // Works through the posters one after another for the theme in force at the start. Finished ones
  // are skipped, while failed ones are tried again.
  async function prepareAll(): Promise<void> {
    const th = theme()
    for (const poster of posters.value) {
      // Checked before each poster: after a theme switch the watcher has started a run for the
      // other theme, and during a reload the codes to be drawn are about to change. The poster
      // already in work is still completed.
      if (theme() !== th || loadState.value !== 'ready') return
      if (entryOf(poster.url, th)?.state === 'ready') continue
      await prepareOne(poster, th)
    }
  }

  watch(dark, () => {
    // Before the tab is ready there is nothing to compose, and `load` starts its own run at the
    // end with whatever theme is then chosen.
    if (loadState.value === 'ready') void prepareAll()
  })

  // ---- load ----

  async function renderAppQr(): Promise<void> {
    if (!appLink.value) return
    // Cleared at the start because this is also the retry action; a failure below sets it again
    // and empties the old code.
    appQrFailed.value = false
    try {
      appQr.value = await QRCode.toDataURL(appLink.value, {
        margin: 1,
        width: 480,
        color: { dark: '#2c2666', light: '#ffffff' },
      })
    } catch {
      appQr.value = ''
      appQrFailed.value = true
    }
  }

  async function fetchMiniCode(): Promise<void> {
    if (!shortCode.value) return
    miniLoading.value = true
    miniError.value = ''
    // The previous code is removed before the request, so an old picture cannot stand beside a new
    // error.
    miniUrl.value = ''
    try {
      const reply = await getMiniProgramCode(shortCode.value)
      miniUrl.value = assetUrl(reply?.image_url ?? '')
      // A reply can succeed and still bring no usable picture address; that is shown as a failure
      // too.
      if (!miniUrl.value) miniError.value = t('promo.miniQrFailed')
    } catch (e) {
      miniError.value = failText(e) || t('promo.miniQrFailed')
    } finally {
      miniLoading.value = false
    }
  }

  async function load(): Promise<void> {
    loadState.value = 'loading'
    loadError.value = ''
    let fresh: PromoStatus
    let short: Awaited<ReturnType<typeof getPromoShortLink>>
    let ev: Awaited<ReturnType<typeof getEvent>>
    // The three requests run together, and one failure fails the load. Nothing is assigned until
    // all have arrived, so an error leaves the earlier status, links and posters untouched.
    try {
      ;[fresh, short, ev] = await Promise.all([
        getPromoStatus(props.eventId),
        // the short link is made by one who may promote the event; the others see no link to share
        mayManage.value ? getPromoShortLink(props.eventId) : Promise.resolve(null),
        getEvent(props.eventId),
      ])
    } catch (e) {
      loadState.value = 'error'
      loadError.value = failText(e) || t('promo.loadFailed')
      return
    }
    status.value = fresh
    // A null reply, as for a user who may not manage the event, or a field of another type becomes
    // an empty string. With that, the code and link functions return early.
    shortCode.value = typeof short?.code === 'string' ? short.code : ''
    appLink.value = typeof short?.app_url === 'string' ? short.app_url : ''
    const evRecord = (ev ?? {}) as { title?: unknown; share_poster_url?: unknown; poster_urls?: unknown }
    eventTitle.value = typeof evRecord.title === 'string' ? evRecord.title : ''
    posters.value = promoPosterList(evRecord)
    // Set before the codes are made, so the tab appears without waiting for them.
    loadState.value = 'ready'
    // The posters carry both codes, so composing waits until each has been made or has failed. A
    // failed code does not hold the posters back.
    await Promise.allSettled([renderAppQr(), fetchMiniCode()])
    // Must come before `prepareAll`, which skips posters that are ready: those composed with the
    // earlier codes would otherwise stay.
    clearEntries()
    void prepareAll()
  }

  // Lets its error through; the callers decide whether a failed refresh matters.
  async function reloadStatus(): Promise<void> {
    status.value = await getPromoStatus(props.eventId)
  }

  // ---- display ----

  async function apply(platform: DisplayPlatform): Promise<void> {
    if (applying.value) return
    applying.value = platform
    try {
      await applyForDisplay(props.eventId, platform, reasons[platform] ?? '')
      // Emptied after the server has accepted the application, so a failed attempt keeps the typed
      // reason for the next one.
      reasons[platform] = ''
      ElMessage.success(t('promo.applySubmitted'))
      // The application has already gone through, so a failed refresh is swallowed and not
      // reported as a failed application.
      await reloadStatus().catch(() => undefined)
    } catch (e) {
      ElMessage.error(failText(e) || t('promo.toggleFailed'))
      await reloadStatus().catch(() => undefined)
    } finally {
      applying.value = ''
    }
  }

  async function setListed(platform: DisplayPlatform, listed: boolean): Promise<void> {
    if (toggling.value) return
    toggling.value = platform
    try {
      await setDisplayListed(props.eventId, platform, listed)
      await reloadStatus()
    } catch (e) {
      ElMessage.error(failText(e) || t('promo.toggleFailed'))
      // The change may have been refused or may have taken effect before the error, so the status
      // is read again to show what the server holds. A second failure is ignored, as the user has
      // already been told.
      await reloadStatus().catch(() => undefined)
    } finally {
      toggling.value = ''
    }
  }

  const TONE_TYPE = { on: 'success', off: 'info', pending: 'warning', rejected: 'danger' } as const

  // ---- saves and copy ----

  function report(answer: SaveAnswer) {
    if (answer === 'saved') ElMessage.success(t('promo.saveSucceededNoPath'))
    else if (answer === 'failed') ElMessage.error(t('promo.saveFailed'))
  }

  // Runs one save per key. A repeated click on the same button is ignored while its save is open,
  // but saves under different keys may overlap. A rejected save is reported like a failed one.
  async function holding(key: string, work: () => Promise<SaveAnswer>): Promise<void> {
    if (busy.has(key)) return
    busy.add(key)
    try {
      report(await work().catch((): SaveAnswer => 'failed'))
    } finally {
      busy.delete(key)
    }
  }

  const saveAppQr = () => {
    if (!appQr.value) return
    void holding('app-qr', () =>
      saveBytesAsFile(
        hostWindow,
        dataUrlBytes(appQr.value),
        downloadFileName('App码', eventTitle.value, 'png'),
        'image/png',
        IMAGE_FILE_FILTERS,
      ),
    )
  }

  const saveMiniQr = () => {
    if (!miniUrl.value) return
    void holding('mini-qr', () =>
      saveImageToFile(
        window,
        miniUrl.value,
        downloadFileName('小程序码', eventTitle.value, 'png'),
        downloadBlob,
      ),
    )
  }

  const savePoster = (poster: PromoPoster) => {
    const entry = entryOf(poster.url)
    if (entry?.state !== 'ready' || !entry.blob) return
    // Taken out before the save starts, so the picture being saved stays the same even if the
    // entry is replaced meanwhile.
    const blob = entry.blob
    void holding(`poster:${poster.url}`, () =>
      saveBytesAsFile(
        hostWindow,
        blob,
        downloadFileName(posterLabel(poster), eventTitle.value, 'png'),
        'image/png',
        IMAGE_FILE_FILTERS,
      ),
    )
  }

  // Has its own key prefix, so the original and the composed poster can be saved at the same time.
  // The extension comes from the artwork's address, whereas composed posters are saved as PNG.
  const saveOriginal = (poster: PromoPoster) =>
    void holding(`poster-origin:${poster.url}`, () =>
      saveImageToFile(
        window,
        assetUrl(poster.url),
        downloadFileName(posterLabel(poster), eventTitle.value, artworkExtension(poster.url)),
        downloadBlob,
      ),
    )

  async function copyLink(): Promise<void> {
    if (!appLink.value) return
    // The catch covers a refused write as well as a browser that offers no clipboard on an
    // insecure page, where reading `writeText` throws.
    try {
      await navigator.clipboard.writeText(appLink.value)
      ElMessage.success(t('promo.linkCopied'))
    } catch {
      ElMessage.warning(t('promo.copyFailed'))
    }
  }

  // ---- thumbnails and zoom ----

  function aspectOf(poster: PromoPoster): string | undefined {
    const own = entryOf(poster.url)
    const alt = entryOf(poster.url, other(theme()))
    const sized = own && own.w > 0 && own.h > 0 ? own : alt?.state === 'ready' && alt.w > 0 ? alt : null
    return sized ? `${sized.w} / ${sized.h}` : undefined
  }

  // The finished picture of the other theme, to show beneath while this theme's version is being
  // composed; empty when there is none.
  const underlay = (poster: PromoPoster): string => {
    const alt = entryOf(poster.url, other(theme()))
    return alt?.state === 'ready' ? alt.src : ''
  }

  // Null when the index lies outside the list, for instance after a reload that brought fewer
  // posters.
  const zoomed = computed(() => posters.value[lightboxIndex.value] ?? null)

  function openZoom(index: number) {
    lightboxIndex.value = index
    lightboxOpen.value = true
  }

  // Composes again for the theme now shown; while that poster is still in work the call does
  // nothing.
  function retryPoster(poster: PromoPoster) {
    void prepareOne(poster, theme())
  }

  onMounted(load)
  // Object URLs are not freed along with the component, so they are revoked here.
  onBeforeUnmount(clearEntries)

  return {
    loadState,
    loadError,
    status,
    appLink,
    posters,
    appQr,
    appQrFailed,
    miniLoading,
    miniError,
    miniUrl,
    reasons,
    applying,
    toggling,
    dark,
    busy,
    lightboxOpen,
    isDraft,
    mayManage,
    states,
    entryOf,
    posterLabel,
    fetchMiniCode,
    renderAppQr,
    load,
    apply,
    setListed,
    TONE_TYPE,
    saveAppQr,
    saveMiniQr,
    savePoster,
    saveOriginal,
    copyLink,
    aspectOf,
    underlay,
    zoomed,
    openZoom,
    retryPoster,
  }
}

export type EventPromo = ReturnType<typeof useEventPromo>
