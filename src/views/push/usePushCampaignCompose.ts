// The state of one push campaign being composed and what composing does: the events of every picker, what
// the push is about, who gets it, the audience estimate asked only when what it counts changes, the
// preview's lines, and sending. The compose page and each of its sections read the same instance.
import { computed, onMounted, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRouter } from 'vue-router'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { listEventCoupons } from '@/api/marketing'
import {
  createPushCampaign,
  estimatePushCampaign,
  listPushBundleOptions,
  listPushDivisionOptions,
  listPushEventOptions,
  listPushProductOptions,
  searchPushAudienceUsers,
} from '@/api/push'
import { useAuthStore } from '@/stores/auth'
import { useOrgMe } from '@/stores/orgMe'
import { useLatestRun } from '@/utils/useLatestRun'
import {
  PUSH_CHECKIN_STATUSES,
  PUSH_LIST_ROUTE,
  PUSH_PAY_STATUSES,
  applyPromoContentKey,
  buildPushCampaignBody,
  countText,
  isCappedPushKind,
  isPushScopeComplete,
  pushServerIssueKey,
  promoContentKey,
  toScheduleIso,
  validatePushCampaign,
  validateScheduleTime,
  type PushAudienceType,
  type PushCampaignDraft,
  type PushEstimate,
  type PushEventOption,
  type PushKind,
  newPushCampaignDraft,
  pushAudiencesOf,
  pushKindsOf,
} from '@/model/push/pushCampaign'
import {
  PUSH_ESTIMATE_DELAY_MS,
  PUSH_USER_SEARCH_DELAY_MS,
  isBeforeScheduleDay,
  pushConfirmAt,
  pushCouponLabel,
  pushEstimateKey,
  pushEventStartText,
  pushPreviewClock,
  pushSenderLine,
  toggleChip,
  withAudienceEvent,
  withContentEvent,
  withPushKind,
  type PushAudienceUser,
} from '@/model/push/pushCompose'

/**
 * Must be called in a component's setup, because i18n, the router and `onMounted` are taken from
 * it. Each call builds its own refs, so a section that called it again would edit a second draft.
 * The setters below replace the draft object rather than change it in place.
 */
export function usePushCampaignCompose() {
  const { t } = useI18n()
  const router = useRouter()
  const auth = useAuthStore()
  // an organisation without events (a clinic) sends notices to members it picks, and loads no events
  const industry = useOrgMe().industry
  // The industry is read once, so the kinds, `competes` and the audience cards keep their first
  // values even if the organisation loads later.
  const KINDS = pushKindsOf(industry)
  // Decides whether events are loaded at all. With notices as the only kind it is false and no
  // event request goes out.
  const competes = KINDS.includes('event')

  const draft = ref<PushCampaignDraft>(newPushCampaignDraft(industry))
  const when = ref<'now' | 'scheduled'>('now')
  // Counts only while `when` is 'scheduled'; a time left over from before is neither checked nor
  // sent for an immediate push.
  const scheduleValue = ref('')
  const submitting = ref(false)

  // Anything thrown that is not an Error, or an Error with an empty message, gives the fallback
  // text.
  const failure = (err: unknown, fallback: string) =>
    err instanceof Error && err.message ? err.message : fallback

  // ---- events of every picker ----
  const events = ref<PushEventOption[]>([])
  // Starts true where events will be loaded, so the first render shows loading and not an empty
  // list. Otherwise `loadEvents` never runs on mount, and true would never be cleared.
  const eventsLoading = ref(competes)
  const eventsError = ref('')
  // Also returned to the page, so it can be called again after a failure. The error is kept in
  // state, unlike the option lists below, which report theirs in a toast.
  async function loadEvents() {
    eventsLoading.value = true
    eventsError.value = ''
    try {
      events.value = await listPushEventOptions()
    } catch (err) {
      // An empty list goes with the error, so events of an earlier load do not stay selectable
      // beside it.
      events.value = []
      eventsError.value = failure(err, t('common.loadFailed'))
    } finally {
      eventsLoading.value = false
    }
  }
  // Gives an empty string while the events are loading, after a failed load, or for an unknown id.
  const eventTitle = (id: string | undefined) => events.value.find((e) => e.id === id)?.title ?? ''
  // Only 'published' reads as open; any other status reads as not open. An event without a start
  // text drops the separator as well.
  function eventLine(e: PushEventOption): string {
    const open =
      e.status === 'published' ? t('pushCampaign.form.eventOpen') : t('pushCampaign.form.eventNotOpen')
    const start = pushEventStartText(e.starts_at)
    return start ? `${open} · ${start}` : open
  }

  // ---- what to push ----
  const KIND_KEYS: Record<PushKind, { label: string; desc: string }> = {
    event: { label: 'pushCampaign.kind.event', desc: 'pushCampaign.kindDesc.event' },
    promo: { label: 'pushCampaign.kind.promo', desc: 'pushCampaign.kindDesc.promo' },
    product: { label: 'pushCampaign.kind.product', desc: 'pushCampaign.kindDesc.product' },
    notice: { label: 'pushCampaign.kind.notice', desc: 'pushCampaign.kindDesc.notice' },
  }
  interface PromoOption {
    /**
     * Group and id in one string, such as `coupon:12`, because a coupon and a bundle may have the
     * same id. `contentLabel` finds the choice by comparing this with `promoKey`, so both must
     * keep the same format.
     */
    value: string
    label: string
    group: 'coupon' | 'bundle'
  }
  const promoOptions = ref<PromoOption[]>([])
  const productOptions = ref<{ id: string; title: string }[]>([])
  // Shared by the promo and the product lists, so a change of kind or event replaces whichever
  // request is under way.
  const contentRun = useLatestRun()
  const contentEvent = computed(() => draft.value.content.event_id ?? '')

  // Reads kind and event from the draft, so callers must update the draft first. The lists are
  // emptied before the request, which keeps options of the former event from being picked
  // meanwhile.
  function loadContentOptions() {
    promoOptions.value = []
    productOptions.value = []
    const eventId = contentEvent.value
    const kind = draft.value.kind
    // Without an event, or for a kind that has no options, nothing is asked. The cancel keeps an
    // earlier request from refilling the lists just emptied.
    if (!eventId || (kind !== 'promo' && kind !== 'product')) {
      contentRun.cancel()
      return
    }
    const fail = (err: unknown) => ElMessage.error(failure(err, t('common.loadFailed')))
    if (kind === 'promo')
      void contentRun.run(
        // a bundle list that fails counts as no bundles; the coupons are what the push needs most
        () => Promise.all([listEventCoupons(eventId), listPushBundleOptions(eventId).catch(() => [])]),
        ([coupons, bundles]) => {
          // Inactive coupons are left out. Coupons come before bundles, and an active coupon with
          // id 12 gets the value `coupon:12`.
          promoOptions.value = [
            ...coupons
              .filter((c) => c.status === 'active')
              .map((c) => ({
                value: `coupon:${c.id}`,
                label: pushCouponLabel(c, t),
                group: 'coupon' as const,
              })),
            ...bundles.map((b) => ({ value: `bundle:${b.id}`, label: b.title, group: 'bundle' as const })),
          ]
        },
        fail,
      )
    else
      void contentRun.run(
        () => listPushProductOptions(eventId),
        (list) => (productOptions.value = list),
        fail,
      )
  }

  function setKind(kind: PushKind) {
    // Choosing the current kind again leaves the content and its loaded options alone.
    if (kind === draft.value.kind) return
    draft.value = withPushKind(draft.value, kind)
    loadContentOptions()
  }
  function setContentEvent(id: string | undefined) {
    draft.value = withContentEvent(draft.value, id ?? '')
    loadContentOptions()
  }
  // Lets one select edit content that may name a coupon or a bundle: reading turns the content
  // into a key, and writing turns the key back into content.
  const promoKey = computed({
    get: () => promoContentKey(draft.value.content),
    set: (key: string) =>
      (draft.value = { ...draft.value, content: applyPromoContentKey(draft.value.content, key) }),
  })
  const productId = computed({
    get: () => draft.value.content.product_id ?? '',
    set: (id: string) =>
      (draft.value = { ...draft.value, content: { ...draft.value.content, product_id: id } }),
  })
  const couponGroup = computed(() => promoOptions.value.filter((o) => o.group === 'coupon'))
  const bundleGroup = computed(() => promoOptions.value.filter((o) => o.group === 'bundle'))

  // ---- who gets it ----
  const ALL_AUDIENCE_CARDS: { type: PushAudienceType; label: string; desc: string }[] = [
    {
      type: 'past_entrants',
      label: 'pushCampaign.audience.pastEntrants',
      desc: 'pushCampaign.audienceDesc.pastEntrants',
    },
    {
      type: 'event_entrants',
      label: 'pushCampaign.audience.eventEntrants',
      desc: 'pushCampaign.audienceDesc.eventEntrants',
    },
    {
      type: 'coupon_holders',
      label: 'pushCampaign.audience.couponHolders',
      desc: 'pushCampaign.audienceDesc.couponHolders',
    },
    { type: 'manual', label: 'pushCampaign.audience.manual', desc: 'pushCampaign.audienceDesc.manual' },
  ]
  const AUDIENCES = pushAudiencesOf(industry)
  // Filtering the full list keeps the cards in its order, whatever order the allowed types come
  // in.
  const AUDIENCE_CARDS = ALL_AUDIENCE_CARDS.filter((c) => AUDIENCES.includes(c.type))
  // Each chip carries the audience list it belongs to, so one handler serves both groups. Every
  // pay status but 'paid' gets the pending label, and every check-in status but 'checked_in' the
  // other one, so a new status needs its own case here.
  const FILTER_CHIPS: { list: 'pay_statuses' | 'checkin_statuses'; value: string; label: string }[] = [
    ...PUSH_PAY_STATUSES.map((value) => ({
      list: 'pay_statuses' as const,
      value,
      label: value === 'paid' ? 'pushCampaign.filter.paid' : 'pushCampaign.filter.pendingPay',
    })),
    ...PUSH_CHECKIN_STATUSES.map((value) => ({
      list: 'checkin_statuses' as const,
      value,
      label: value === 'checked_in' ? 'pushCampaign.filter.checkedIn' : 'pushCampaign.filter.notCheckedIn',
    })),
  ]
  const audience = computed(() => draft.value.audience)
  // Merges one level deep: a list in the patch replaces the old list whole. A patch can set a key
  // to undefined but not remove it.
  const setAudience = (patch: Partial<PushCampaignDraft['audience']>) =>
    (draft.value = { ...draft.value, audience: { ...draft.value.audience, ...patch } })

  // Only the type changes. User ids, coupon and filters stay in the draft, so returning to the
  // manual audience finds its picks again.
  function setAudienceType(type: PushAudienceType) {
    if (type !== audience.value.type) setAudience({ type })
  }
  const excludeEnrolled = computed({
    get: () => audience.value.exclude_enrolled === true,
    set: (on: boolean) => setAudience({ exclude_enrolled: on }),
  })

  const divisionOptions = ref<{ id: string; title: string }[]>([])
  const divisionRun = useLatestRun()
  // The divisions belong to one event, so they are emptied before the new ones are asked. Clearing
  // the event cancels the request, or its late answer would list divisions for no event.
  function setAudienceEvent(id: string | undefined) {
    draft.value = { ...draft.value, audience: withAudienceEvent(audience.value, id ?? '') }
    divisionOptions.value = []
    if (!id) return divisionRun.cancel()
    void divisionRun.run(
      () => listPushDivisionOptions(id),
      (list) => (divisionOptions.value = list),
      (err) => ElMessage.error(failure(err, t('common.loadFailed'))),
    )
  }
  // A list missing from the audience reads as no chip being on.
  const chipOn = (list: 'division_ids' | 'pay_statuses' | 'checkin_statuses', value: string) =>
    (audience.value[list] ?? []).includes(value)
  const toggle = (list: 'division_ids' | 'pay_statuses' | 'checkin_statuses', value: string) =>
    setAudience({ [list]: toggleChip(audience.value[list], value) })

  // Only narrows the choice of coupons. It is kept outside the draft and so is not sent.
  const holderEvent = ref('')
  const holderCoupons = ref<{ id: string; label: string }[]>([])
  const holderRun = useLatestRun()
  // A coupon chosen under the former event would no longer be in the list, so it is dropped along
  // with the options.
  function setHolderEvent(id: string | undefined) {
    holderEvent.value = id ?? ''
    holderCoupons.value = []
    // The copy comes first, so the delete does not touch the audience object still held by the
    // draft.
    const next = { ...audience.value }
    delete next.coupon_id
    draft.value = { ...draft.value, audience: next }
    if (!id) return holderRun.cancel()
    // Coupons of every status are kept here, unlike in the promo list, which takes active ones
    // only. Ids become strings to match the draft's `coupon_id`.
    void holderRun.run(
      () => listEventCoupons(id),
      (coupons) =>
        (holderCoupons.value = coupons.map((c) => ({ id: String(c.id), label: pushCouponLabel(c, t) }))),
      (err) => ElMessage.error(failure(err, t('common.loadFailed'))),
    )
  }
  // An empty choice is stored as undefined, not as an empty id; the audience then stands without a
  // coupon.
  const holderCoupon = computed({
    get: () => audience.value.coupon_id ?? '',
    set: (id: string) => setAudience({ coupon_id: id || undefined }),
  })

  // the picked users, shown with their names; the draft keeps only their ids
  const query = ref('')
  const hits = ref<PushAudienceUser[]>([])
  // The trimmed text that `hits` belongs to, which `noHit` needs to tell an empty answer from one
  // still to come.
  const answeredFor = ref('')
  const picked = ref<PushAudienceUser[]>([])
  const searchRun = useLatestRun()
  // Typing waits for the delay before it asks. An emptied field cancels the search and clears the
  // hits at once, while changed text keeps the old hits until its answer arrives.
  watch(query, (q) => {
    const text = q.trim()
    if (!text) {
      searchRun.cancel()
      hits.value = []
      return
    }
    searchRun.schedule(
      () =>
        searchRun.run(
          () => searchPushAudienceUsers(text),
          (list) => {
            // Set together with `answeredFor`, so the list and the text it answers always match.
            hits.value = list
            answeredFor.value = text
          },
          (err) => ElMessage.error(failure(err, t('common.loadFailed'))),
        ),
      PUSH_USER_SEARCH_DELAY_MS,
    )
  })
  // True only once the text now in the field has been answered with nothing. With '檀小' typed and
  // '檀' last answered it stays false, and so it does if the search for the new text fails.
  const noHit = computed(
    () =>
      !searchRun.busy.value &&
      !!query.value.trim() &&
      answeredFor.value === query.value.trim() &&
      !hits.value.length,
  )
  // Compares ids, because another search returns new objects for the same users.
  const isPicked = (u: PushAudienceUser) => picked.value.some((p) => p.user_id === u.user_id)
  // Changes names and ids in one step. Writing to `picked` alone would leave the draft, and with
  // it the estimate and the push, on the old users.
  function setPicked(list: PushAudienceUser[]) {
    picked.value = list
    setAudience({ user_ids: list.map((u) => u.user_id) })
  }

  // ---- the estimate, asked only when what it counts changes ----
  const estimate = ref<PushEstimate | null>(null)
  const estimateError = ref('')
  const estimateRun = useLatestRun()
  // Watching the key and not the draft keeps title and body edits from asking again. It runs at
  // once as well, since a draft may already be complete when the page opens.
  watch(
    () => pushEstimateKey(draft.value),
    () => {
      // Cancelling matters as much as clearing: an answer still on its way would put back a count
      // for a scope that no longer holds.
      if (!isPushScopeComplete(draft.value)) {
        estimateRun.cancel()
        estimate.value = null
        estimateError.value = ''
        return
      }
      // The old estimate stays on show while this waits and runs. The body is built when the
      // request starts, so it reflects the draft at that moment.
      estimateRun.schedule(() => {
        estimateError.value = ''
        return estimateRun.run(
          () => estimatePushCampaign(buildPushCampaignBody(draft.value)),
          (e) => (estimate.value = e),
          (err) => {
            // After a failure the old number would belong to another scope, so it is removed and
            // `recipients` falls to 0.
            estimate.value = null
            estimateError.value = failure(err, t('common.loadFailed'))
          },
        )
      }, PUSH_ESTIMATE_DELAY_MS)
    },
    { immediate: true },
  )
  // Zero stands both for an audience of nobody and for no estimate yet; `estimate` being null
  // tells them apart.
  const recipients = computed(() => estimate.value?.target_count ?? 0)
  const capped = computed(() => isCappedPushKind(draft.value.kind))

  // ---- the preview ----
  const clock = pushPreviewClock(Date.now())
  const sender = computed(() => pushSenderLine(auth.orgName))
  // Trimmed as the sent title is, so spaces alone show as empty.
  const previewTitle = computed(() => draft.value.title.trim())
  const previewBody = computed(() => draft.value.body.trim())
  // Empty until the matching options have loaded, and always empty for a notice, which has no
  // content to name.
  const contentLabel = computed(() => {
    const c = draft.value.content
    if (draft.value.kind === 'event') return eventTitle(c.event_id)
    if (draft.value.kind === 'promo')
      return promoOptions.value.find((o) => o.value === promoKey.value)?.label ?? ''
    if (draft.value.kind === 'product')
      return productOptions.value.find((o) => o.id === c.product_id)?.title ?? ''
    return ''
  })

  // ---- send ----
  const ISSUE_KEYS: Record<string, string> = {
    needEvent: 'pushCampaign.issue.needEvent',
    needPromo: 'pushCampaign.issue.needPromo',
    needProduct: 'pushCampaign.issue.needProduct',
    needAudienceEvent: 'pushCampaign.issue.needAudienceEvent',
    needManualUsers: 'pushCampaign.issue.needManualUsers',
    needTitle: 'pushCampaign.issue.needTitle',
    titleTooLong: 'pushCampaign.issue.titleTooLong',
    bodyTooLong: 'pushCampaign.issue.bodyTooLong',
    needScheduleTime: 'pushCampaign.issue.needScheduleTime',
    scheduleInPast: 'pushCampaign.issue.scheduleInPast',
  }
  const leave = () => router.push(PUSH_LIST_ROUTE)

  // Checks, asks for confirmation, posts, then leaves. A failed check or a declined box ends it
  // with the draft untouched, and a call made while a request is under way returns at once.
  async function send() {
    if (submitting.value) return
    // Fixed before the first await, so the confirmation text, the body and the success message
    // agree on how the push is sent.
    const scheduled = when.value === 'scheduled'
    // Problems of the draft are reported before a bad time, and one issue is shown per attempt.
    const issue =
      validatePushCampaign(draft.value) || (scheduled ? validateScheduleTime(scheduleValue.value) : '')
    if (issue) {
      // The assertion relies on ISSUE_KEYS covering every issue the two validators return; a new
      // issue needs an entry there.
      ElMessage.warning(t(ISSUE_KEYS[issue]!))
      return
    }
    // Passed on twice: formatted for display, and as a plain number that selects the plural form.
    const n = recipients.value
    const text = scheduled
      ? t('pushCampaign.confirmScheduled', { n: countText(n), at: pushConfirmAt(scheduleValue.value) }, n)
      : t('pushCampaign.confirmNow', { n: countText(n) }, n)
    // The box rejects its promise on cancel or close. Mapping both outcomes to a boolean keeps a
    // refusal from surfacing as an error.
    const confirmed = await ElMessageBox.confirm(text, t('pushCampaign.confirmTitle'), {
      type: 'warning',
      confirmButtonText: t('pushCampaign.confirmOk'),
      cancelButtonText: t('common.cancel'),
    }).then(
      () => true,
      () => false,
    )
    if (!confirmed) return
    submitting.value = true
    try {
      const body = buildPushCampaignBody(draft.value)
      if (scheduled) body.scheduled_at = toScheduleIso(scheduleValue.value)
      await createPushCampaign(body)
      ElMessage.success(t(scheduled ? 'pushCampaign.scheduledOk' : 'pushCampaign.sentOk'))
      // Reached only on success, so a refused push keeps the page and its inputs. It is not
      // awaited, so `submitting` is reset without waiting for the navigation.
      void leave()
    } catch (err) {
      // Anything may be thrown, even null, hence the guarded read. A known code such as
      // `title_too_long` gives the page's own text; others fall back to the error's message.
      const key = pushServerIssueKey((err as { code?: unknown } | null)?.code)
      ElMessage.error(key ? t(key) : failure(err, t('pushCampaign.sendFailed')))
    } finally {
      submitting.value = false
    }
  }

  const disabledDay = (day: Date) => isBeforeScheduleDay(day)
  onMounted(() => {
    // Needs no catch here, because `loadEvents` keeps its own errors.
    if (competes) void loadEvents()
  })

  return {
    draft,
    when,
    scheduleValue,
    submitting,
    events,
    eventsLoading,
    eventsError,
    loadEvents,
    eventLine,
    KIND_KEYS,
    KINDS,
    contentRun,
    contentEvent,
    setKind,
    setContentEvent,
    promoKey,
    productId,
    productOptions,
    couponGroup,
    bundleGroup,
    AUDIENCE_CARDS,
    FILTER_CHIPS,
    audience,
    setAudienceType,
    excludeEnrolled,
    divisionOptions,
    setAudienceEvent,
    chipOn,
    toggle,
    holderEvent,
    holderCoupons,
    setHolderEvent,
    holderCoupon,
    query,
    hits,
    picked,
    searchRun,
    noHit,
    isPicked,
    setPicked,
    estimate,
    estimateError,
    estimateRun,
    recipients,
    capped,
    clock,
    sender,
    previewTitle,
    previewBody,
    contentLabel,
    leave,
    send,
    disabledDay,
  }
}

/**
 * Derived from the return value, so the sections' types follow whatever is added or removed there.
 */
export type PushCampaignCompose = ReturnType<typeof usePushCampaignCompose>
