// The state of one brand being created or edited and what its page does: reading it and its leagues, its
// images, saving, the subdomain, switching its status, applying for or withdrawing the platform's promotion,
// and deleting it. The page and its side column read the same instance.
import { computed, onMounted, reactive, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import {
  applyBrandPromotion,
  applyBrandSubdomain,
  createBrand,
  deleteBrand,
  getBrand,
  setBrandStatus,
  updateBrand,
  withdrawBrandPromotion,
} from '@/api/brands'
import { listLeagues } from '@/api/events'
import { apiUpload } from '@/api/uploads'
import type { MessageKey } from '@/locale/messageKeys'
import { useOrgMe } from '@/stores/orgMe'
import { eventCentrePath } from '@/views/events/eventCentre'
import { IMAGE_FORMATS_TEXT, isImageSizeOk, isImageType } from '@/model/events/eventMedia'
import { deleteBlockers, type DeleteBlockers } from '@/views/leagues/leagueRecord'
import {
  DEFAULT_THEME_COLOR,
  SLUG_EXAMPLE,
  actionFailure,
  brandBody,
  brandFormOf,
  editResetKeys,
  emptyBrandForm,
  eventStatusWord,
  isBrandInUse,
  leagueStatusWord,
  normalizeBrandRecord,
  ownLeaguesOf,
  promotionAction,
  promotionNote,
  savedToast,
  shownLeagues,
  statusAction,
  type Brand,
  type BrandEventRow,
  type BrandLeagueRow,
  type Word,
} from './brandRecord'

/** The platform's domain under which brands get their subdomain. */

export const BRAND_DOMAIN: string = import.meta.env.VITE_BRAND_DOMAIN || 'corvela.cn'
/** Toasts that report a side effect on the brand's promotion stay until they can be read. */
const STICKY = { duration: 6000, showClose: true }

/**
 * Each call makes its own refs and form, so a second call would give a second, unrelated editor.
 * It has to run synchronously in a component's setup, because it uses the router, i18n and
 * onMounted.
 */
export function useBrandEditor() {
  const route = useRoute()
  const router = useRouter()
  const { t } = useI18n()
  const orgMe = useOrgMe()
  // The fallback is a message key, translated only when the thrown value is not an Error or
  // carries an empty message.
  const errText = (e: unknown, fallback: string): string =>
    e instanceof Error && e.message ? e.message : t(fallback)
  // A Word holds either a key to translate or raw text, which is shown as it stands.
  const word = (w: Word): string => ('key' in w ? t(w.key) : w.raw)

  // An empty id means a brand not yet created, and editing rests on that. /brands/12 gives '12',
  // while /brands/new or a route without an id gives ''.
  const brandId = computed(() => (route.path === '/brands/new' ? '' : String(route.params.id ?? '')))
  const editing = computed(() => brandId.value !== '')
  const isAdmin = computed(() => orgMe.isAdmin)
  const canManagePresets = computed(() => orgMe.can(['event.settings']))

  // What the user types lives here, apart from the record in brand, so brand can be replaced after
  // an action without touching unsaved input.
  const form = reactive(emptyBrandForm())
  const brand = ref<Brand | null>(null)
  const slugInput = ref('')
  const loading = ref(false)
  const loadError = ref('')
  const ownLeagues = ref<{ id: string; name: string; status: string }[]>([])
  const childrenLoading = ref(false)
  const childrenError = ref('')
  // Stays null until a delete is refused because the brand is in use.
  const blockers = ref<DeleteBlockers | null>(null)
  const saving = ref(false)
  const deleting = ref(false)
  const logoBusy = ref(false)
  const coverBusy = ref(false)
  const slugBusy = ref(false)
  // One flag covers the status switch, the promotion application and its withdrawal, since all
  // three run through act.
  const acting = ref(false)

  // the state the page shows: the loaded record, or a new brand's defaults
  const state = computed(() => ({
    name: brand.value?.name ?? '',
    slug: brand.value?.slug ?? '',
    slugPending: brand.value?.slugPending ?? '',
    status: brand.value?.status ?? 'active',
    promotionStatus: brand.value?.promotionStatus ?? 'none',
    promotionNote: brand.value?.promotionNote ?? '',
    eventCount: brand.value?.eventCount ?? 0,
    leagueCount: brand.value?.leagueCount ?? 0,
  }))

  // reads of the brand may overlap (a retry, a read after an action): only the latest one shows
  let readSeq = 0

  // Fills the form as well as the record, so running it again replaces unsaved typing. After an
  // action refreshState is used instead. A new brand has nothing to read.
  async function loadBrand(): Promise<void> {
    if (!editing.value) return
    // The counter is shared with refreshState. If this read takes 1 and a refresh then takes 2,
    // the answer to read 1 finds readSeq at 2 and is dropped, whichever arrives first.
    const seq = ++readSeq
    loading.value = true
    loadError.value = ''
    try {
      const b = normalizeBrandRecord(await getBrand(brandId.value))
      if (seq !== readSeq) return
      brand.value = b
      // Copied into the existing reactive object, because the page holds a reference to that
      // object and would not see a new one.
      Object.assign(form, brandFormOf(b))
    } catch (e) {
      if (seq === readSeq) loadError.value = errText(e, 'common.loadFailed')
    } finally {
      loading.value = false
    }
  }

  /**
   * The brand read again after a status or promotion action: the page shows the server's state, while the
   * form keeps what the user is typing. A brand that cannot be read any more replaces the page body.
   */
  async function refreshState(): Promise<void> {
    const seq = ++readSeq
    try {
      const fresh = normalizeBrandRecord(await getBrand(brandId.value))
      // Only the name already shown is kept; status, promotion, counts and lists come from the
      // fresh record. Before a first successful read there is no such name, so the fresh one is
      // used.
      if (seq === readSeq) brand.value = { ...fresh, name: brand.value?.name ?? fresh.name }
    } catch (e) {
      // The error is stored and not thrown on, so act does not report an action that succeeded as
      // failed.
      if (seq === readSeq) loadError.value = errText(e, 'common.loadFailed')
    }
  }

  // Has its own loading flag and error, so a failed league read leaves the brand itself usable.
  // listLeagues is called without a brand id, and ownLeaguesOf picks this brand's leagues from the
  // reply.
  async function loadChildren(): Promise<void> {
    if (!editing.value) return
    childrenLoading.value = true
    childrenError.value = ''
    try {
      ownLeagues.value = ownLeaguesOf(await listLeagues(), brandId.value)
    } catch (e) {
      // Emptied so that leagues from an earlier read do not stand next to the error.
      ownLeagues.value = []
      childrenError.value = errText(e, 'brand.childrenLoadFailed')
    } finally {
      childrenLoading.value = false
    }
  }

  // The three reads start side by side, and none waits for another. The two loaders catch their
  // own failures; ensure is caught here, since a rejection would otherwise go unhandled.
  onMounted(() => {
    void orgMe.ensure().catch(() => undefined)
    void loadBrand()
    void loadChildren()
  })

  const leaveToCentre = () => router.push(eventCentrePath)

  // ---- images ----

  async function pickImage(ev: globalThis.Event, field: 'logoUrl' | 'coverUrl'): Promise<void> {
    const input = ev.target as globalThis.HTMLInputElement
    const file = input.files?.[0]
    // Reset after the file has been taken, because clearing the value also empties the input's
    // file list. Without the reset, picking the same file again would fire no change event.
    input.value = ''
    if (!file) return
    if (!isImageType(file.type))
      return void ElMessage.error(t('brand.imageFormatError', { formats: IMAGE_FORMATS_TEXT }))
    if (!isImageSizeOk(file.size)) return void ElMessage.error(t('brand.imageSizeError'))
    // Logo and cover have separate flags, so both can upload at once without one ending the
    // other's busy state.
    const busy = field === 'logoUrl' ? logoBusy : coverBusy
    busy.value = true
    try {
      // The uploaded image's address goes into the form only and reaches the brand with the next
      // save. If the upload fails, the previous address stays.
      form[field] = (await apiUpload(file, 'brand')).url
    } catch (e) {
      ElMessage.error(errText(e, 'brand.uploadFailed'))
    } finally {
      busy.value = false
    }
  }

  // A cleared colour arrives as null and becomes the default colour. The spread keeps the theme's
  // other fields.
  function onColor(v: string | null): void {
    form.theme = { ...form.theme, color: v || DEFAULT_THEME_COLOR }
  }

  // ---- save ----

  const resetKeys = computed(() => (editing.value ? editResetKeys(state.value.promotionStatus) : null))

  // Checks the name, asks for confirmation where the promotion status calls for it, then updates
  // or creates. Saving turns true only after the dialog, so a cancelled save leaves no flag
  // behind.
  async function save(): Promise<void> {
    if (!form.name.trim()) return void ElMessage.warning(t('brand.nameRequired'))
    if (resetKeys.value) {
      // The message box rejects when it is cancelled or closed. Turning that into false makes a
      // dismissal a plain stop and not an error.
      const go = await ElMessageBox.confirm(t(resetKeys.value.confirm), t('brand.editResetConfirmTitle'), {
        type: 'warning',
        confirmButtonText: t('brand.editResetConfirmBtn'),
        cancelButtonText: t('brand.cancel'),
      })
        .then(() => true)
        .catch(() => false)
      if (!go) return
    }
    saving.value = true
    try {
      const body = brandBody(form)
      if (editing.value) {
        const reply = await updateBrand(brandId.value, body)
        const toast = savedToast(reply)
        if (brand.value) {
          // Takes the name that was sent, since form.name may have changed while the request was
          // running.
          brand.value = { ...brand.value, name: body.name }
          // Only a literal true counts as a reset. The local status then becomes 'none', and
          // resetKeys is worked out again from it before the next save.
          if (reply?.promotion_reset === true) brand.value = { ...brand.value, promotionStatus: 'none' }
        }
        ElMessage({ type: 'success', message: t(toast.key), ...(toast.sticky ? STICKY : {}) })
      } else {
        const created = await createBrand(body)
        ElMessage.success(t('brand.brandCreated'))
        // With id 12 the address becomes /brands/12, from which brandId reads '12' and editing
        // turns true, so the next save updates that brand and does not create a second one.
        await router.push(`/brands/${encodeURIComponent(String(created?.id ?? ''))}`)
      }
    } catch (e) {
      ElMessage.error(errText(e, 'common.saveFailed'))
    } finally {
      saving.value = false
    }
  }

  // ---- subdomain ----

  const slugHint = computed(() => slugInput.value.trim() || SLUG_EXAMPLE)

  // A subdomain is applied for under a brand id, so a new brand has to be saved first.
  async function applySubdomain(): Promise<void> {
    if (!editing.value) return void ElMessage.warning(t('brand.saveFirst'))
    const slug = slugInput.value.trim()
    if (!slug) return void ElMessage.warning(t('brand.subdomainSlugRequired'))
    slugBusy.value = true
    try {
      await applyBrandSubdomain(brandId.value, slug)
      // Only the pending name changes here; the slug in use is left alone. The input is cleared
      // after success, so a refused name stays there to be corrected.
      if (brand.value) brand.value = { ...brand.value, slugPending: slug }
      slugInput.value = ''
      ElMessage.success(t('brand.subdomainApplied'))
    } catch (e) {
      ElMessage.error(errText(e, 'common.saveFailed'))
    } finally {
      slugBusy.value = false
    }
  }

  // ---- status and promotion ----

  // nothing is offered before the brand's own state is known
  const loaded = computed(() => editing.value && brand.value !== null)
  // The loaded flag matters because state falls back to 'active' and 'none' before the read, which
  // would otherwise pass for a real brand's status.
  const statusOffer = computed(() => statusAction(state.value, isAdmin.value, loaded.value))
  const promotionOffer = computed(() => promotionAction(state.value, isAdmin.value, loaded.value))

  // Shows the failure as a warning or an error and returns whether the brand should be read again,
  // which act uses.
  function showFailure(e: unknown): boolean {
    const f = actionFailure(e)
    const message = f.key ? t(f.key) : (f.text ?? '')
    if (f.level === 'warning') ElMessage.warning(message)
    else ElMessage.error(message)
    return f.reload
  }

  // Resolves to false on cancel or close and never rejects for it, so callers can simply return.
  async function confirmed(
    text: string,
    title: string,
    opts: { tone: 'warning' | 'info'; ok: string; danger?: boolean },
  ): Promise<boolean> {
    return ElMessageBox.confirm(text, title, {
      type: opts.tone,
      confirmButtonText: opts.ok,
      cancelButtonText: t('common.cancel'),
      ...(opts.danger ? { confirmButtonClass: 'el-button--danger' } : {}),
    })
      .then(() => true)
      .catch(() => false)
  }

  /** Runs one status or promotion action; a refusal is shown, and the brand read again unless it was a 403. */
  async function act(run: () => Promise<unknown>, onDone: (reply: unknown) => void): Promise<void> {
    acting.value = true
    try {
      // The success toast comes before the new read. Acting stays true until that read has ended,
      // so it also covers the time in which the old offer is still on the page.
      onDone(await run())
      await refreshState()
    } catch (e) {
      if (showFailure(e)) await refreshState()
    } finally {
      acting.value = false
    }
  }

  async function switchStatus(): Promise<void> {
    // Read once, before the dialog, so the status sent is the one the user confirmed even if the
    // computed offer changes meanwhile.
    const offer = statusOffer.value
    if (!offer) return
    const ok = await confirmed(t(offer.confirm, { name: state.value.name }), t(offer.title), {
      tone: offer.tone,
      ok: t(offer.button),
      danger: offer.danger,
    })
    if (!ok) return
    await act(
      () => setBrandStatus(brandId.value, offer.to),
      (reply) => {
        // A true promotion_reset means the switch also affected the promotion, so that message
        // uses the longer, closable toast.
        if ((reply as { promotion_reset?: unknown } | null)?.promotion_reset === true)
          ElMessage({ type: 'success', message: t('brand.enableSuccessReset'), ...STICKY })
        else ElMessage.success(t(offer.to === 'disabled' ? 'brand.disableSuccess' : 'brand.enableSuccess'))
      },
    )
  }

  // An offer that is not of kind 'apply' is treated as a withdrawal. Both ways ask first and then
  // go through act.
  async function promote(): Promise<void> {
    const offer = promotionOffer.value
    if (!offer) return
    const name = state.value.name
    if (offer.kind === 'apply') {
      const ok = await confirmed(t('brand.applyPromotionConfirm', { name }), t('brand.applyPromotionTitle'), {
        tone: 'info',
        ok: t('brand.applyPromotionBtn'),
      })
      if (!ok) return
      await act(
        () => applyBrandPromotion(brandId.value),
        () => ElMessage.success(t('brand.applyPromotionSuccess')),
      )
    } else {
      const ok = await confirmed(
        t('brand.withdrawPromotionConfirm', { name }),
        t('brand.withdrawPromotionTitle'),
        { tone: 'warning', ok: t('brand.withdrawPromotionBtn'), danger: true },
      )
      if (!ok) return
      await act(
        () => withdrawBrandPromotion(brandId.value),
        () => ElMessage({ type: 'success', message: t('brand.withdrawPromotionSuccess'), ...STICKY }),
      )
    }
  }

  // ---- delete ----

  async function remove(): Promise<void> {
    const ok = await ElMessageBox.confirm(
      t('brand.deleteConfirmText', { name: state.value.name }),
      t('brand.deleteConfirmTitle'),
      { type: 'warning', confirmButtonText: t('brand.deleteBtn'), cancelButtonText: t('brand.cancel') },
    )
      .then(() => true)
      .catch(() => false)
    if (!ok) return
    // The blockers of an earlier refusal are dropped only once a new attempt is confirmed;
    // cancelling leaves them on the page.
    blockers.value = null
    deleting.value = true
    try {
      await deleteBrand(brandId.value)
      ElMessage.success(t('brand.deleted'))
      await leaveToCentre()
    } catch (e) {
      // An in-use refusal also fills blockers from the error's payload, which feeds blockerGroups.
      // Other failures only show a toast.
      if (isBrandInUse(e)) {
        blockers.value = deleteBlockers(e.payload)
        ElMessage.error(t('brand.deleteInUse'))
      } else ElMessage.error(errText(e, 'common.deleteFailed'))
    } finally {
      deleting.value = false
    }
  }

  const blockerGroups = computed(() => {
    const b = blockers.value
    // A refusal without details gives no groups, though blockers itself is still set and can be
    // shown.
    if (!b?.detailed) return []
    const groups: {
      kind: 'events' | 'leagues'
      title: MessageKey
      base: string
      word: (s: string) => Word
    }[] = [
      { kind: 'events', title: 'brand.deleteBlockedEvents', base: '/events/', word: eventStatusWord },
      { kind: 'leagues', title: 'brand.deleteBlockedLeagues', base: '/leagues/', word: leagueStatusWord },
    ]
    // Groups with a total of 0 are left out: 3 events and 0 leagues give the events group alone.
    return groups.filter((g) => b[g.kind].total > 0).map((g) => ({ ...g, list: b[g.kind] }))
  })

  // ---- children ----

  const leagues = computed<BrandLeagueRow[]>(() =>
    shownLeagues(brand.value?.leagues ?? null, ownLeagues.value),
  )
  // Null means that no brand is loaded or its record carries no event list, which differs from an
  // empty list.
  const events = computed<BrandEventRow[] | null>(() => brand.value?.events ?? null)
  // A league not marked as mine does nothing when clicked.
  const openLeague = (l: BrandLeagueRow) => {
    if (l.mine) void router.push(`/leagues/${encodeURIComponent(l.id)}`)
  }
  const openEvent = (e: BrandEventRow) => router.push(`/events/${encodeURIComponent(e.id)}`)
  const promotionHint = computed(() => {
    const n = promotionNote(state.value)
    return t(n.key, n.params ?? {})
  })

  return {
    acting,
    brand,
    childrenError,
    childrenLoading,
    editing,
    events,
    leagues,
    loadChildren,
    loading,
    openEvent,
    openLeague,
    promote,
    promotionHint,
    promotionOffer,
    state,
    word,
    applySubdomain,
    blockerGroups,
    blockers,
    brandId,
    canManagePresets,
    coverBusy,
    deleting,
    form,
    leaveToCentre,
    loadBrand,
    loadError,
    logoBusy,
    onColor,
    pickImage,
    remove,
    resetKeys,
    router,
    save,
    saving,
    slugBusy,
    slugHint,
    slugInput,
    statusOffer,
    switchStatus,
  }
}

/**
 * Derived from the returned object, so a member added or removed there changes this type with it.
 */
export type BrandEditorState = ReturnType<typeof useBrandEditor>
