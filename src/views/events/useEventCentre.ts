// The event centre's state: the filters in the address, the own events page by page with the code-granted
// ones, the leagues, brands and public events beside them, the favourites, and where the member left the
// list. The page and its sections draw it; nothing here draws.
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { ElMessage } from 'element-plus'
import {
  listBrands,
  listEvents,
  listFavorites,
  listLeagues,
  listMyEventGrants,
  setFavorite,
} from '@/api/events'
import { listPublicEvents } from '@/api/publicListings'
import { seg } from '@/api/paths'
import { PERMS } from '@/permissions'
import { useAuthStore } from '@/stores/auth'
import { useOrgMe } from '@/stores/orgMe'
import { localGet, localSet } from '@/utils/storage'
import {
  centreQuery,
  centreStateFromQuery,
  eventCentreExtraRows,
  favKey,
  hasCentreFilter,
  isCentreType,
  isEventTab,
  mergeCodeGrantedEvents,
  normalizeBrand,
  normalizeLeague,
  tabHasGrants,
  type BrandItem,
  type CentreType,
  type ExtraRow,
  type LeagueItem,
} from './eventCentre'
import {
  EVENT_PAGE_SIZE,
  countsEveryOwnEvent,
  normalizeEvent,
  type Event,
  type EventListQueryInput,
} from '@/model/events/eventRecord'
import type { PublicEvent } from '@/model/events/publicListing'
import { firstCountFrom, isScorerRole, useCreateGuide } from './useCreateGuide'
import { rememberCentreState, readCentreState, rememberScroll, readScroll, scrollRoot } from './centreMemory'
import { copyBigscreenCode } from './copyBigscreenCode'

/** A row of the list view: an own or code-granted event, or a league, brand or public event beside them. */
export type CentreTableRow = { kind: 'event'; ev: Event } | { kind: 'extra'; row: ExtraRow }
export type CentreView = 'card' | 'list'
/** What stands in place of the rows: they load, failed, the centre is empty, or the filter matches none. */
export type CentreStatus = 'loading' | 'error' | 'empty' | 'nomatch'

const FAV_ONLY_KEY = 'event_centre_fav_only'
const VIEW_KEY = 'event_centre_view'

/**
 * Call it in a component's setup, since it registers watchers and mount hooks. Filter changes go
 * through `state`, then the address, then `mainLoad`; the leagues, brands and public events come
 * from `sideLoad`, which a filter change does not repeat, so those rows are filtered from what is
 * already held.
 */
export function useEventCentre() {
  const { t } = useI18n()
  const route = useRoute()
  const router = useRouter()
  const auth = useAuthStore()
  const orgMe = useOrgMe()
  // The create guide needs how many events the organisation has: the list's first page counts them when
  // no filter narrows it, so the guide waits for that answer instead of asking the server again.
  let answerFirstCount: (n: number | null) => void = () => undefined
  // The promise runs its callback at once, so `answerFirstCount` is the real resolver before any
  // load starts. A promise settles once: the first answer counts and later loads may call it again
  // without effect.
  const guide = useCreateGuide(
    firstCountFrom(new Promise<number | null>((resolve) => (answerFirstCount = resolve))),
  )

  const state = reactive(centreStateFromQuery(route.query))
  // `keyword` is the raw text of the box, `state.q` the trimmed text the lists are filtered by;
  // the watcher below carries one to the other after a pause.
  const keyword = ref(state.q)
  const favOnly = ref(localGet(FAV_ONLY_KEY) === '1')
  const view = ref<CentreView>(localGet(VIEW_KEY) === 'list' ? 'list' : 'card')

  const own = ref<Event[]>([])
  const total = ref(0)
  const grants = ref<Record<string, unknown>[]>([])
  const loading = ref(true)
  const loadError = ref('')
  // Number of the newest main load. Each load keeps its own and may write results only while the
  // two still match.
  let loadSeq = 0

  const leagues = ref<LeagueItem[]>([])
  const brands = ref<BrandItem[]>([])
  // The limit the server cut the brands at, or null when the answer was complete.
  const brandsTruncated = ref<number | null>(null)
  const mineLevels = ref(new Map<string, string>())
  const joinable = ref<PublicEvent[]>([])
  const joinableTruncated = ref<number | null>(null)
  const sideLoading = ref(true)
  const sideLoadedOnce = ref(false)
  const sideFailed = ref(false)

  const favorites = ref(new Set<string>())
  const favFailed = ref(false)
  // Keys of the stars being saved. It is only a guard against a second click, so it need not be
  // reactive.
  const savingFavs = new Set<string>()

  const canSettings = computed(() => orgMe.can([PERMS.eventSettings]))
  const eventTab = computed(() => isEventTab(state.type))

  // ---- rows ----
  const shownOwn = computed(() =>
    favOnly.value ? own.value.filter((e) => favorites.value.has(favKey('event', e.id))) : own.value,
  )
  // The grants arrive in one piece, not by page, so status, keyword and page are applied here.
  // With favourites only, no granted event is shown.
  const shownGrants = computed<Event[]>(() => {
    if (favOnly.value || !tabHasGrants(state.type)) return []
    return mergeCodeGrantedEvents(own.value, grants.value, {
      orgId: auth.orgId,
      status: state.status,
      keyword: state.q,
      page: state.page,
    }).map((g) => normalizeEvent(g))
  })
  // Counted without status, keyword or page, so a filter that hides every granted event does not
  // make the centre look as if it had none.
  const allGrantsCount = computed(
    () => mergeCodeGrantedEvents(own.value, grants.value, { orgId: auth.orgId }).length,
  )
  const extraRows = computed<ExtraRow[]>(() =>
    eventCentreExtraRows({
      type: state.type,
      status: state.status,
      keyword: state.q,
      favOnly: favOnly.value,
      favorites: favorites.value,
      page: state.page,
      leagues: leagues.value,
      brands: brands.value,
      joinable: joinable.value,
    }),
  )
  const eventRows = computed(() => [...shownOwn.value, ...shownGrants.value])
  const filterActive = computed(() => hasCentreFilter(state, favOnly.value))
  // Hidden until the first answer, never while a later search reloads: the keyword box keeps its focus.
  const loadedOnce = ref(false)
  // An active filter keeps the toolbar even when all counts are 0; otherwise a search without a
  // match would remove the very controls that undo it.
  const showToolbar = computed(
    () =>
      loadedOnce.value &&
      !loadError.value &&
      (total.value +
        allGrantsCount.value +
        leagues.value.length +
        brands.value.length +
        joinable.value.length >
        0 ||
        filterActive.value),
  )
  const nothingShown = computed(() => eventRows.value.length + extraRows.value.length === 0)
  // `total` is the server's count of own events for the filter; granted events and extra rows
  // beside them add no pages.
  const showPager = computed(() => eventTab.value && !loadError.value && total.value > EVENT_PAGE_SIZE)
  // The order decides: loading wins over an error, and an error over emptiness, so a failed load
  // is not shown as an empty centre. Side lists hold the page back only until their first load
  // ends; a later reload leaves the rows standing.
  const status = computed<CentreStatus | null>(() => {
    if (loading.value || (sideLoading.value && !sideLoadedOnce.value)) return 'loading'
    if (loadError.value) return 'error'
    if (nothingShown.value) return filterActive.value ? 'nomatch' : 'empty'
    return null
  })
  const createLabelKey = computed(() =>
    canSettings.value && guide.target.value ? guide.target.value.labelKey : null,
  )

  const tableRows = computed<CentreTableRow[]>(() => [
    ...extraRows.value.map((row) => ({ kind: 'extra' as const, row })),
    ...eventRows.value.map((ev) => ({ kind: 'event' as const, ev })),
  ])

  // ---- loads ----
  async function mainLoad(): Promise<void> {
    // If load 1 answers after load 2 has started, 1 no longer equals `loadSeq` and its result is
    // dropped, so a slow old search cannot overwrite a newer one.
    const seq = ++loadSeq
    loading.value = true
    loadError.value = ''
    try {
      if (!eventTab.value) {
        // No events are requested on this tab, so the guide has to be told that the list cannot
        // count them; without this it would keep waiting and not become ready.
        answerFirstCount(null)
        own.value = []
        total.value = 0
        grants.value = []
        return
      }
      const query: EventListQueryInput = {
        page: state.page,
        keyword: state.q,
        status: state.status,
        favoritesOnly: favOnly.value,
        favoritesFirst: true,
      }
      const [page, grantList] = await Promise.all([
        listEvents(query).then(
          (p) => {
            // Answered before the check for an outdated load: the guide can use the count even
            // when the rows themselves are dropped.
            answerFirstCount(countsEveryOwnEvent(query) ? p.total : null)
            return p
          },
          (err: unknown) => {
            // The guide is released to ask for itself, and the error is thrown on so that the
            // outer catch still shows it.
            answerFirstCount(null)
            throw err
          },
        ),
        listMyEventGrants().catch((err) => {
          // A failure here costs only the granted rows; the own events still appear.
          console.warn('[EventList] event grants failed', err)
          return [] as Record<string, unknown>[]
        }),
      ])
      if (seq !== loadSeq) return
      // The page lies past the end, for example page 3 of a list that has shrunk to one page. The
      // nested load raises `loadSeq` before this one reaches `finally`, so `loading` stays true
      // and no empty list shows in between.
      if (state.page > 1 && page.items.length === 0 && page.total > 0) {
        state.page = 1
        writeRoute()
        void mainLoad()
        return
      }
      own.value = page.items
      total.value = page.total
      grants.value = grantList
    } catch (err) {
      if (seq !== loadSeq) return
      loadError.value = (err as Error).message || t('event.loadFailed')
      ElMessage.error(loadError.value)
    } finally {
      // An outdated load must not clear the flag while the newer one is still running.
      if (seq === loadSeq) {
        loading.value = false
        loadedOnce.value = true
      }
    }
  }

  async function sideLoad(): Promise<void> {
    sideLoading.value = true
    sideFailed.value = false
    // The role has to be known before the check below; a failure is swallowed so that the side
    // lists still get their turn.
    await orgMe.ensure().catch(() => undefined)
    if (isScorerRole(orgMe.role)) {
      leagues.value = []
      brands.value = []
      joinable.value = []
      mineLevels.value = new Map()
    } else {
      // Each list catches its own failure, so one that is down empties only itself, and the shared
      // flag records that something is lacking.
      const fail = (what: string) => (err: unknown) => {
        console.warn(`[EventList] ${what} failed`, err)
        sideFailed.value = true
      }
      await Promise.all([
        listLeagues()
          .then((items) => (leagues.value = items.map(normalizeLeague)))
          .catch((e) => {
            leagues.value = []
            fail('leagues')(e)
          }),
        listBrands()
          .then((r) => {
            brands.value = r.items.map(normalizeBrand)
            brandsTruncated.value = r.truncated ? r.limit : null
          })
          .catch((e) => {
            brands.value = []
            fail('brands')(e)
          }),
        listPublicEvents('mine')
          .then((r) => (mineLevels.value = new Map(r.items.map((p) => [p.event_id, p.level]))))
          .catch((e) => {
            mineLevels.value = new Map()
            fail('own public events')(e)
          }),
        listPublicEvents('joinable')
          .then((r) => {
            joinable.value = r.items
            joinableTruncated.value = r.truncated ? r.limit : null
          })
          .catch((e) => {
            joinable.value = []
            fail('joinable public events')(e)
          }),
      ])
    }
    sideLoading.value = false
    sideLoadedOnce.value = true
  }

  async function loadFavorites(): Promise<void> {
    favFailed.value = false
    try {
      const items = await listFavorites()
      // Kind and id form the key together, so an event and a league with the same id stay separate
      // favourites.
      favorites.value = new Set(items.map((f) => favKey(f.kind, f.target_id)))
    } catch (err) {
      console.warn('[EventList] favourites failed', err)
      // The favourites held before stay as they were.
      favFailed.value = true
    }
  }

  // ---- state and route ----
  function writeRoute(): void {
    // A copy is handed over, because `state` goes on changing afterwards.
    rememberCentreState(auth.orgId, { ...state })
    const keep = { ...route.query }
    // The centre's own parameters are removed first so that a cleared filter does not linger;
    // parameters belonging to others are kept.
    for (const k of ['type', 'status', 'q', 'page', 'scope']) delete keep[k]
    void router.replace({ query: { ...keep, ...centreQuery(state) } })
  }

  function applyChange(): void {
    // The old page number belongs to the old filter and may not exist under the new one.
    state.page = 1
    writeRoute()
    void mainLoad()
  }

  let keywordTimer: ReturnType<typeof setTimeout> | undefined
  watch(keyword, (v) => {
    clearTimeout(keywordTimer)
    // Typing "cu" and then "cup" within 300 ms cancels the first timer, so only "cup" is searched.
    keywordTimer = setTimeout(() => {
      // a keyword restored with the remembered state is no change
      if (v.trim() === state.q) return
      state.q = v.trim()
      applyChange()
    }, 300)
  })

  function onStatus(v: string): void {
    state.status = v
    applyChange()
  }
  function onType(v: string | number | boolean | undefined): void {
    if (!isCentreType(v)) return
    state.type = v
    // The status filter applies to events, so it is dropped on a tab without them.
    if (!isEventTab(v)) state.status = ''
    applyChange()
  }
  function toggleFavOnly(): void {
    favOnly.value = !favOnly.value
    localSet(FAV_ONLY_KEY, favOnly.value ? '1' : '')
    applyChange()
  }
  function setView(v: CentreView): void {
    view.value = v
    localSet(VIEW_KEY, v)
  }
  function onPage(p: number): void {
    state.page = p
    writeRoute()
    void mainLoad()
  }

  watch(
    () => route.query.type,
    (v) => {
      // A missing or unknown type in the address counts as "all".
      const next: CentreType = isCentreType(v) ? v : 'all'
      // Choosing a tab also changes the address and so calls this watcher; the comparison stops it
      // from loading a second time.
      if (next !== state.type) onType(next)
    },
  )

  // ---- actions ----
  async function toggleStar(kind: string, id: string): Promise<void> {
    const key = favKey(kind, id)
    if (savingFavs.has(key)) return
    const on = !favorites.value.has(key)
    // Starts from the set as it is now, not from a copy taken at the click, so undoing one star
    // keeps others changed in the meantime.
    const flip = (want: boolean) => {
      const next = new Set(favorites.value)
      if (want) next.add(key)
      else next.delete(key)
      favorites.value = next
    }
    // The star changes before the server answers; a failed save flips it back.
    flip(on)
    savingFavs.add(key)
    try {
      await setFavorite(kind, id, on)
    } catch {
      flip(!on)
      ElMessage.error(t(on ? 'eventCenter.favFailed' : 'eventCenter.unfavFailed'))
    } finally {
      savingFavs.delete(key)
    }
  }

  function copyCode(code: string): Promise<void> {
    return copyBigscreenCode(code, { copied: t('bigscreen.copied'), failed: t('bigscreen.copyFailed') })
  }

  function openEvent(ev: Event): void {
    void router.push(`/events/${seg(ev.id)}`)
  }
  function openExtra(r: ExtraRow): void {
    const base = r.kind === 'league' ? '/leagues' : r.kind === 'brand' ? '/brands' : '/public-events'
    void router.push(`${base}/${seg(r.id)}`)
  }
  function participate(r: ExtraRow): void {
    void router.push({ path: `/public-events/${seg(r.id)}`, query: { participate: '1' } })
  }
  function openCreate(): void {
    if (guide.target.value) void router.push(guide.target.value.path)
  }
  /** After an access code let the member into an event: the list shows it, and the event opens. */
  function afterJoin(r: { event_id: string; title: string }): void {
    void mainLoad()
    if (r.event_id) void router.push(`/events/${seg(r.event_id)}`)
  }

  // ---- scroll memory ----
  const scrollBox = scrollRoot
  // A position is restored only to the same tab, status, keyword and page, as in
  // ["all","","cup",2].
  const scrollKey = () => JSON.stringify([state.type, state.status, state.q, state.page])
  let restored = false
  watch([loading, sideLoading], async ([a, b]) => {
    // Both loads must have ended, since rows still to come would change the height. This happens
    // once per visit; later reloads leave the scroll position alone.
    if (restored || a || b) return
    restored = true
    const top = readScroll(auth.orgId, scrollKey())
    if (top > 0) {
      // The rows have to be in the page before it is tall enough to scroll.
      await nextTick()
      scrollBox()?.scrollTo({ top })
    }
  })

  onMounted(async () => {
    const remembered = readCentreState(auth.orgId)
    const hasQuery = ['type', 'status', 'q', 'page'].some((k) => route.query[k] !== undefined)
    // Filters given in the address win over the remembered ones, so a link opens what it names.
    if (remembered && !hasQuery) {
      Object.assign(state, remembered)
      // This sets off the keyword watcher too, which finds the text equal to `state.q` and does
      // not load again.
      keyword.value = state.q
      void router.replace({ query: { ...route.query, ...centreQuery(state) } })
    }
    await orgMe.ensure().catch(() => undefined)
    rememberCentreState(auth.orgId, { ...state })
    void mainLoad()
    void sideLoad()
    void loadFavorites()
    // `writeRoute` takes the `scope` parameter off the address; the loads above are not repeated.
    if (route.query.scope !== undefined) writeRoute()
  })

  onBeforeUnmount(() => {
    // A search still waiting would otherwise fire after leaving and rewrite the query of the next
    // page.
    clearTimeout(keywordTimer)
    rememberCentreState(auth.orgId, { ...state })
    rememberScroll(auth.orgId, scrollKey(), scrollBox()?.scrollTop ?? 0)
  })

  return {
    state,
    keyword,
    favOnly,
    view,
    total,
    loading,
    loadError,
    brandsTruncated,
    mineLevels,
    joinableTruncated,
    sideLoadedOnce,
    sideFailed,
    favorites,
    favFailed,
    canSettings,
    eventTab,
    extraRows,
    eventRows,
    tableRows,
    showToolbar,
    showPager,
    status,
    createLabelKey,
    mainLoad,
    sideLoad,
    loadFavorites,
    onStatus,
    onType,
    toggleFavOnly,
    setView,
    onPage,
    toggleStar,
    copyCode,
    openEvent,
    openExtra,
    participate,
    openCreate,
    afterJoin,
  }
}
