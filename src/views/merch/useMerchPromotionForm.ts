// The state of one institution promotion being read and edited, and what the form does: reading it, saving
// its basics, uploading its poster, adding and removing card products, and editing the coupons it grants
// after a purchase and the coupons guardians claim. The form page and each of its sections read one instance.
import { computed, onMounted, reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRoute, useRouter } from 'vue-router'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { listCardProducts } from '@/api/cards'
import { seg } from '@/api/paths'
import {
  addPromotionProduct,
  createPromotion,
  deletePromotionBenefit,
  deletePromotionClaim,
  listPromotionCouponOptions,
  readPromotion,
  removePromotionProduct,
  savePromotionBenefit,
  savePromotionClaim,
  updatePromotion,
} from '@/api/promotions'
import { apiUploadVideo } from '@/api/uploads'
import { PERMS } from '@/permissions'
import { useAuthStore } from '@/stores/auth'
import { useBranch } from '@/stores/branch'
import { canEditBranchRecord } from '@/stores/branchRules'
import { useOrgMe } from '@/stores/orgMe'
import { promotableCardProducts, type CardProduct } from '@/model/cards/cardProduct'
import { IMAGE_FORMATS_TEXT, isImageSizeOk, isImageType } from '@/model/events/eventMedia'
import {
  PROMOTION_DESCRIPTION_MAX,
  activeCouponOptions,
  addableProducts,
  benefitCanSave,
  benefitFormOf,
  chosenCouponOption,
  claimCouponPayload,
  claimFormOf,
  trimmedCodePointLength,
  couponOptionLabel,
  displayOrgNamePlaceholder,
  isDescriptionTooLong,
  isOverLimit,
  isWindowInverted,
  newClaimCoupon,
  newPromotionBenefit,
  newPromotionForm,
  promotionBenefitPayload,
  promotionErrorText,
  promotionPayload,
  promotionSaveIssue,
  quotaHint,
  rowTitle,
  targetKindKey,
  type BenefitForm,
  type ClaimForm,
  type PromotionBenefit,
  type PromotionClaimCoupon,
  type PromotionCouponOption,
  type PromotionProduct,
} from '@/model/merch/institutionPromotion'
import { usePromotionRowEditor } from './usePromotionRowEditor'

/**
 * The promotion id decides the mode: empty means a new promotion, anything else an existing one.
 * Server data enters through read(), while the card product calls may also hand back a fresh list.
 * It registers a mounted hook, so call it during component setup.
 */
export function useMerchPromotionForm() {
  const { t } = useI18n()
  const route = useRoute()
  const router = useRouter()
  const auth = useAuthStore()
  const branch = useBranch()
  const orgMe = useOrgMe()
  const tr = (key: string, values?: Record<string, unknown>) => t(key, values ?? {})

  const routeId = () => {
    const raw = route.params.pid
    // A route parameter can be an array, in which case its first entry counts. A missing one
    // becomes '', which means a new promotion.
    return (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
  }
  // Taken from the route once, at setup. After a create, save() sets it itself before it replaces
  // the route.
  const promotionId = ref(routeId())
  // One reactive object for the whole life of the page. It is refilled with Object.assign and
  // never replaced, because a new object would cut off the fields bound to this one.
  const form = reactive(newPromotionForm())
  const loading = ref(false)
  const loadError = ref('')
  const saving = ref(false)
  const claimOpen = ref(false)
  const products = ref<PromotionProduct[]>([])
  const benefits = ref<PromotionBenefit[]>([])
  const claims = ref<PromotionClaimCoupon[]>([])

  const editing = computed(() => promotionId.value !== '')
  // Both the branch rule and the product write permission must hold. As a computed it follows the
  // stores, so it can change once the branches have been read on mount.
  const mayChange = computed(
    () => canEditBranchRecord(branch.managed.length > 0, '') && orgMe.can([PERMS.cashierProductWrite]),
  )
  const windowInverted = computed(() => isWindowInverted(form.starts_at, form.ends_at))
  const descLength = computed(() => trimmedCodePointLength(form.description))
  const descTooLong = computed(() => isDescriptionTooLong(form.description))
  const orgPlaceholder = computed(() => displayOrgNamePlaceholder(tr, auth.orgName))

  // Fills the form and the three lists from the server, overwriting what the form holds. A failure
  // lands in loadError and is not thrown, so callers carry on after awaiting it, and the values
  // from the previous read stay in place.
  async function read(): Promise<void> {
    if (!promotionId.value) {
      Object.assign(form, newPromotionForm())
      return
    }
    loading.value = true
    loadError.value = ''
    try {
      const d = await readPromotion(promotionId.value)
      Object.assign(form, d.form)
      claimOpen.value = d.claimOpen
      products.value = d.products
      benefits.value = d.benefits
      claims.value = d.claims
    } catch (err) {
      // Anything that is not an Error, or an Error with an empty message, falls back to the
      // translated text.
      loadError.value = (err instanceof Error && err.message) || t('common.loadFailed')
    } finally {
      loading.value = false
    }
  }

  // ---- coupons ----

  const couponOptions = ref<PromotionCouponOption[]>([])
  const couponsLoading = ref(false)
  const couponsError = ref('')
  // The filtered list is what the sections get to choose from. Lookups of a chosen coupon further
  // down go through the full couponOptions instead.
  const activeOptions = computed(() => activeCouponOptions(couponOptions.value))

  // Needs a promotion id, so it does nothing before the first save. It catches its own failures,
  // which lets callers start it without awaiting, and a failed read empties the options instead of
  // leaving old ones.
  async function readCouponOptions(): Promise<void> {
    if (!promotionId.value) return
    couponsLoading.value = true
    couponsError.value = ''
    try {
      couponOptions.value = await listPromotionCouponOptions(promotionId.value)
    } catch (err) {
      couponOptions.value = []
      couponsError.value = (err instanceof Error && err.message) || t('common.loadFailed')
    } finally {
      couponsLoading.value = false
    }
  }

  onMounted(async () => {
    // Branches come first because mayChange depends on them. A failure here is swallowed so that
    // the promotion is still read.
    await branch.ensure().catch(() => undefined)
    await read()
    // Not awaited: the coupon options have their own loading and error state and need not hold up
    // the form.
    if (editing.value) void readCouponOptions()
  })

  // ---- basics ----

  async function save(): Promise<void> {
    // A second click during a running request is ignored; without this, a new promotion could be
    // created twice.
    if (saving.value) return
    const issue = promotionSaveIssue(form)
    if (issue === 'nameRequired') {
      ElMessage.warning(t('institutionPromotion.nameRequired'))
      return
    }
    // the window and the description show their own hints under their fields
    if (issue) {
      // Two messages cover what is left: an issue other than windowInverted is reported as a
      // description that is too long.
      ElMessage.warning(
        issue === 'windowInverted'
          ? t('institutionPromotion.windowInverted')
          : t('institutionPromotion.descTooLong', { max: PROMOTION_DESCRIPTION_MAX }),
      )
      return
    }
    saving.value = true
    try {
      const body = promotionPayload(form)
      if (editing.value) {
        await updatePromotion(promotionId.value, body)
        ElMessage.success(t('institutionPromotion.saved'))
        // Reads back what the server stored. Since read() handles its own errors, a failure there
        // shows as loadError and not as a failed save.
        await read()
        return
      }
      const id = await createPromotion(body)
      ElMessage.success(t('institutionPromotion.created'))
      if (!id) {
        // a create answered without an id: back to the list, where the new promotion shows
        void router.replace('/merch/promotions')
        return
      }
      // The id must be set before the two reads below, which both depend on it. It also turns
      // editing on, so the next save updates this promotion instead of creating another.
      promotionId.value = id
      await router.replace(`/merch/promotions/${seg(id)}`)
      await read()
      void readCouponOptions()
    } catch (err) {
      ElMessage.error(promotionErrorText(tr, err))
    } finally {
      // Runs after the early returns inside the try as well, so the button is released on every
      // path.
      saving.value = false
    }
  }

  // ---- poster ----

  const posterUploading = ref(false)
  const posterPercent = ref(0)
  const posterInput = ref<globalThis.HTMLInputElement | null>(null)

  async function onPosterPicked(event: globalThis.Event): Promise<void> {
    const input = event.target as globalThis.HTMLInputElement
    const file = input.files?.[0]
    // Clearing the input lets the same file be picked again, as the browser fires no change event
    // for an unchanged value. The file has to be taken out first, because this also empties
    // input.files.
    input.value = ''
    if (!file) return
    // Type and size are checked before the upload starts, so a rejected file leaves the current
    // poster and the progress untouched.
    if (!isImageType(file.type)) {
      ElMessage.error(t('institutionPromotion.posterFormatError', { formats: IMAGE_FORMATS_TEXT }))
      return
    }
    if (!isImageSizeOk(file.size)) {
      ElMessage.error(t('institutionPromotion.posterSizeError'))
      return
    }
    posterUploading.value = true
    posterPercent.value = 0
    try {
      const reply = await apiUploadVideo(file, 'promo', (p) => (posterPercent.value = p.percent))
      // Only the form changes here. The promotion itself is not updated until save() runs.
      form.poster_url = reply.url
    } catch (err) {
      ElMessage.error((err instanceof Error && err.message) || t('institutionPromotion.posterUploadFailed'))
    } finally {
      posterUploading.value = false
    }
  }

  // ---- card products ----

  const productOptions = ref<CardProduct[]>([])
  const hiddenCount = ref(0)
  const optionsLoading = ref(false)
  const optionsError = ref('')
  const pickerOpen = ref(false)
  const picked = ref('')
  const adding = ref(false)
  // Depends on both lists, so adding or removing a product updates the choices without another
  // request.
  const addable = computed(() => addableProducts(productOptions.value, products.value))

  // Opens the picker at once and loads its options behind it. The previous choice is cleared on
  // each opening.
  async function openPicker(): Promise<void> {
    pickerOpen.value = true
    picked.value = ''
    // A list that has been read is reused. An empty or failed one has length 0, so the next
    // opening tries again, and a request already under way is not doubled.
    if (productOptions.value.length > 0 || optionsLoading.value) return
    optionsLoading.value = true
    optionsError.value = ''
    try {
      const split = promotableCardProducts((await listCardProducts({ limit: 200 })).items as CardProduct[])
      productOptions.value = split.items
      hiddenCount.value = split.hidden
    } catch (err) {
      productOptions.value = []
      optionsError.value =
        (err instanceof Error && err.message) || t('institutionPromotion.productsLoadFailed')
    } finally {
      optionsLoading.value = false
    }
  }

  async function confirmAdd(): Promise<void> {
    if (!picked.value || adding.value) return
    adding.value = true
    try {
      const next = await addPromotionProduct(promotionId.value, picked.value)
      // The reply may carry the new product list. Without one the current list stays as it is, and
      // the success message is shown either way.
      if (next) products.value = next
      ElMessage.success(t('institutionPromotion.productsAdded'))
      pickerOpen.value = false
      // Reached only on success: after a refusal the picker stays open with the choice kept, ready
      // for another try.
      picked.value = ''
    } catch (err) {
      ElMessage.error(promotionErrorText(tr, err))
    } finally {
      adding.value = false
    }
  }

  async function removeProduct(p: PromotionProduct): Promise<void> {
    try {
      // The confirmation has its own try because Element Plus rejects the promise when the dialog
      // is cancelled or closed. Sharing the block below would report a cancel as a failed removal.
      await ElMessageBox.confirm(
        t('institutionPromotion.productsRemoveConfirm', { name: p.name }),
        t('institutionPromotion.productsRemove'),
        {
          type: 'warning',
        },
      )
    } catch {
      return
    }
    try {
      const next = await removePromotionProduct(promotionId.value, String(p.product_id))
      if (next) products.value = next
      ElMessage.success(t('institutionPromotion.productsRemoved'))
    } catch (err) {
      ElMessage.error(promotionErrorText(tr, err))
    }
  }

  // ---- the coupons granted after a purchase, and the coupons guardians claim ----

  const failure = (err: unknown) => promotionErrorText(tr, err)
  // The texts are functions so that each is translated when it is shown, in the language of that
  // moment. The two editors differ only in the confirm key.
  const rowTexts = (confirmKey: string) => ({
    saved: () => t('institutionPromotion.saved'),
    deleted: () => t('institutionPromotion.deleted'),
    deleteTitle: () => t('institutionPromotion.deleteRowTitle'),
    deleteConfirm: (row: { title?: unknown; coupon_name?: unknown }) =>
      t(confirmKey, { name: rowTitle(tr, row) }),
  })

  // The callbacks read promotionId when they run, not when the editor is built, so they work for a
  // promotion created on this page. After a successful save or delete the editor calls read(),
  // which refreshes the lists and the basics together.
  const grant = usePromotionRowEditor<PromotionBenefit, BenefitForm>({
    blank: newPromotionBenefit,
    formOf: benefitFormOf,
    // The rule needs the chosen option as well as the form, so the answer can change when the
    // coupon options arrive.
    canSave: (form) => benefitCanSave(chosenCouponOption(couponOptions.value, form.coupon_id), form),
    save: (rowId, form) => savePromotionBenefit(promotionId.value, rowId, promotionBenefitPayload(form)),
    remove: (row) => deletePromotionBenefit(promotionId.value, row.id),
    texts: rowTexts('institutionPromotion.deleteGrantConfirm'),
    failure,
    reload: read,
  })
  // The same lookup as in canSave, shared by the limit flag and the quota hint so both follow the
  // coupon and the quantity being typed.
  const chosen = computed(() => chosenCouponOption(couponOptions.value, grant.form.coupon_id))
  const overLimit = computed(() => isOverLimit(chosen.value, grant.form.grant_qty))
  const quota = computed(() => quotaHint(chosen.value, grant.form.grant_qty))

  const claim = usePromotionRowEditor<PromotionClaimCoupon, ClaimForm>({
    blank: newClaimCoupon,
    formOf: claimFormOf,
    // Here a chosen coupon is enough; neither the coupon options nor a quantity is consulted.
    canSave: (form) => !!form.coupon_id,
    save: (rowId, form) => savePromotionClaim(promotionId.value, rowId, claimCouponPayload(form)),
    remove: (row) => deletePromotionClaim(promotionId.value, row.id),
    texts: rowTexts('institutionPromotion.deleteClaimConfirm'),
    failure,
    reload: read,
  })

  const optionLabel = (o: PromotionCouponOption) => {
    const kind = targetKindKey(o.target_type)
    // An empty kind is filtered out, so such an option shows its label alone, without a leading
    // separator.
    return [kind ? t(kind) : '', couponOptionLabel(tr, o)].filter(Boolean).join(' · ')
  }
  const optionExtra = (o: PromotionCouponOption) => t('institutionPromotion.perUser', { n: o.per_user_limit })

  // The full couponOptions and its reader stay inside; the sections see activeOptions with the
  // loading and error state.
  return {
    tr,
    promotionId,
    form,
    loading,
    loadError,
    saving,
    claimOpen,
    products,
    benefits,
    claims,
    editing,
    mayChange,
    windowInverted,
    descLength,
    descTooLong,
    orgPlaceholder,
    read,
    couponsLoading,
    couponsError,
    activeOptions,
    save,
    posterUploading,
    posterPercent,
    posterInput,
    onPosterPicked,
    productOptions,
    hiddenCount,
    optionsLoading,
    optionsError,
    pickerOpen,
    picked,
    adding,
    addable,
    openPicker,
    confirmAdd,
    removeProduct,
    grant,
    chosen,
    overLimit,
    quota,
    claim,
    optionLabel,
    optionExtra,
  }
}

/**
 * Inferred from the returned object, so a member added there reaches the sections' types without a
 * second declaration.
 */
export type MerchPromotionFormState = ReturnType<typeof useMerchPromotionForm>
