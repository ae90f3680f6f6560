// The state of the card product form: the product and its side settings as loaded, the branch scope of a
// new product, what the kind and sale mode imply, and the poster upload. Its save (useCardProductSave)
// reads this state, and useCardProductForm joins the two.
import { listJoiner } from '@/locale/punctuation'
import { computed, onMounted, reactive, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRoute, useRouter } from 'vue-router'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { listBranches } from '@/api/branches'
import { apiUpload } from '@/api/account'
import { getCardProduct, getCardProductPriceReview, listCardPackTypes } from '@/api/cards'
import { PERMS } from '@/permissions'
import { useBranch } from '@/stores/branch'
import { useInstitutionEnabled } from '@/stores/institution'
import { useOrgMe } from '@/stores/orgMe'
import { hundredthsCount } from '@/locale/plural'
import { groupedYuanText } from '@/utils/money'
import { IMAGE_FORMATS_TEXT, isImageSizeOk, isImageType } from '@/model/events/eventMedia'
import { branchFieldOptions } from '@/views/students/studentCreateServiceTeacher'
import { useLoadFailure } from '@/components/useLoadFailure'
import { installmentMaxPeriods, type InstallmentSetting } from '@/model/accounts/installment'
import {
  cardProductTeachingCommission,
  type CardProductTeachingCommission,
} from '@/model/commission/institutionCardCommissionUnit'
import { validatePayoutTiers } from '@/model/commission/cardCommission'
import AccountCommissionFillOption from '@/views/commission/AccountCommissionFillOption.vue'
import {
  ACCOUNT_COMMISSION_FILL_ENABLED,
  fillRatesFromProduct,
} from '@/model/commission/accountCommissionFill'
import {
  branchCreditApplies,
  cardContentPreview,
  cardProductFormFromServer,
  emptyCardProductForm,
  isComboKind,
  parsePerBranchCreateResult,
  priceInputIssue,
  timesUnitWord,
  yuanCents,
  type CardProductForm,
} from '@/model/cards/cardProduct'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'
import {
  cardEarlyBirdBadge,
  cardEarlyBirdBadgeParts,
  earlyBirdAppliesToKind,
  earlyBirdFormFromProduct,
  type EarlyBirdForm,
} from '@/model/cards/cardEarlyBird'
import {
  packTypeOptions,
  pendingPriceTags,
  scopeForMode,
  startingPackType,
  storeBonusAccess,
  type CreationMode,
  type PackTypeOption,
} from './cardProductFormPage'
import { usePriceReviewPending } from './usePriceReviewPending'

type Raw = Record<string, unknown>

/**
 * Holds refs and reactive objects that the sections and the save share by reference, so a write on
 * either side is seen by the other. It registers a mounted hook and injects the router, so it has
 * to be called during a component's setup.
 */
export function useCardProductFormBase() {
  const { t } = useI18n()
  const route = useRoute()
  const router = useRouter()
  const orgMe = useOrgMe()
  const branch = useBranch()
  const institution = useInstitutionEnabled()
  const priceReviews = usePriceReviewPending()

  const LIST_PATH = '/institution/card-sales/products'
  // A route without an `id` param means a new product; that one test decides between create and
  // edit everywhere below.
  const productId = computed(() => String(route.params.id ?? ''))
  const editing = computed(() => productId.value !== '')

  const form = reactive<CardProductForm>(emptyCardProductForm())
  const earlyBird = reactive<EarlyBirdForm>(earlyBirdFormFromProduct(null))
  const earlyBirdUsed = ref(0)
  const loadedProduct = ref<Raw | null>(null)
  const posterUrl = ref('')
  const posterUploading = ref(false)
  const installment = reactive<InstallmentSetting>({ allow: false, maxPeriods: 3 })
  // The `saved…` twins hold what was last loaded or stored. The save compares each with its live
  // partner to tell whether a request is needed, and moves the twin forward once the setting has
  // been stored.
  const savedInstallment = ref<InstallmentSetting>({ allow: false, maxPeriods: 3 })
  const saleReview = ref(false)
  const savedSaleReview = ref(false)
  const storeBonus = ref(false)
  const savedStoreBonus = ref(false)
  const pendingReview = ref<Raw | null>(null)
  // True when the waiting price review could not be read. That is kept apart from "no review
  // waiting", because the two lead to opposite answers in `priceLocked`.
  const reviewUnavailable = ref(false)
  const reviewSubmitted = ref(false)
  const branches = ref<{ id: string; name: string }[]>([])
  const branchesError = ref('')
  const creationMode = ref<CreationMode>('universal')
  const bulkIds = ref<string[]>([])
  const bulkTouched = ref(false)
  const perBranchResult = ref<ReturnType<typeof parsePerBranchCreateResult> | null>(null)
  const packTypes = ref<PackTypeOption[]>([])
  const savedPackTypeId = ref('')
  const untypedSold = ref(0)
  const packTypeWarn = ref(false)
  const touched = reactive({ teaching: false, sales: false })
  const unitLocked = ref(false)
  const comboItems = ref<Raw[]>([])
  const comboLocked = ref(false)
  const loadedKind = ref('')
  // The form as last loaded or saved, which the save compares commission and pricing unit against.
  // It stays null for a new product.
  const snapshot = ref<CardProductForm | null>(null)
  const loading = ref(true)
  const { loadError, disabled: moduleOff, clearFailure, showFailure, showLoaded } = useLoadFailure()
  const saving = ref(false)
  const formCode = ref('')
  const packTypeRow = ref<globalThis.HTMLElement | null>(null)

  const canWrite = computed(() => orgMe.can([PERMS.cashierProductWrite]))
  const canRates = computed(() => orgMe.can([PERMS.commissionRateWrite]))
  const canPriceChange = computed(() => orgMe.can([PERMS.cashierPriceChange]))
  // Waits for `orgMe.ready`, so a user whose permissions are still being fetched is not told they
  // lack them.
  const denied = computed(() => orgMe.ready && !canWrite.value)
  const ruleOpts = computed(() => ({ commissionRateWrite: canRates.value }))
  const isCombo = computed(() => isComboKind(form.kind))
  const isTimes = computed(() => form.kind === 'times')
  const perLesson = computed(() => isTimes.value && form.sale_mode === 'per_lesson')
  // a product of one branch (or one per branch in bulk) is never used at another branch
  const branchCreditShown = computed(() => creationMode.value !== 'bulk' && branchCreditApplies(form))
  const preview = computed(() => cardContentPreview(form))
  // `x100` counts hundredths, so 150 stands for 1.5. For lessons the third argument of `t` selects
  // the plural form; for other units `timesUnitWord` is given the count and supplies the word
  // itself.
  const previewTimesText = (x100: number, unit: CardProductForm['times_unit']): string =>
    unit === 'lesson'
      ? t('institutionCardSales.previewTimes', { n: formatTimesX100(x100) }, hundredthsCount(x100))
      : t('institutionCardSales.previewTimesUnit', {
          n: formatTimesX100(x100),
          unit: timesUnitWord(t, unit, x100),
        })
  const earlyBirdShown = computed(
    () => canPriceChange.value && earlyBirdAppliesToKind(form.kind) && !isCombo.value,
  )
  const storeAccess = computed(() =>
    storeBonusAccess(form.kind, orgMe.can([PERMS.salaryPlanWrite]), orgMe.can([PERMS.salaryPlanRead])),
  )
  // An unreadable review locks the price just as a waiting one does: without an answer, the page
  // cannot tell that the price is free to change.
  const priceLocked = computed(() => pendingReview.value !== null || reviewUnavailable.value)
  const priceTags = computed(() => pendingPriceTags(pendingReview.value))
  // Falls back to 0 while the price text gives no amount, so the early bird check in the save
  // still receives a number.
  const priceCents = computed(() => yuanCents(form.price_yuan) ?? 0)
  const unitView = computed<CardProductTeachingCommission>(() => cardProductTeachingCommission(form))
  // Built from the product as loaded, not from the form, so the badge does not move while the user
  // edits the early bird fields.
  const badge = computed(() => (loadedProduct.value ? cardEarlyBirdBadge(loadedProduct.value) : null))
  const badgeText = computed(() =>
    badge.value
      ? cardEarlyBirdBadgeParts(badge.value, (c) => groupedYuanText(c))
          .map((p) => t(p.key, p.values))
          .join(' · ')
      : '',
  )

  // ---- branch scope ----

  const scope = computed(() => branchFieldOptions(branches.value, branch.managed, branch.currentId))
  // Set when a new product has to belong to the user's own scope. It excludes `modeChoice`, which
  // needs the scope to be open; while editing, both are false.
  const forcedScope = computed(() => !editing.value && scope.value.scoped)
  const modeChoice = computed(() => !editing.value && !scope.value.scoped && scope.value.options.length > 0)
  const forcedNames = computed(() => scope.value.options.map((o) => o.name).join(listJoiner()))

  // The first run can come before the branches have loaded, so the option list is watched as well
  // and the branch ids are written again when it arrives.
  watch(
    [() => scope.value.options, forcedScope],
    () => {
      // Without this return, a new option list would overwrite the mode picked by a user who has a
      // free choice, or the scope of a product being edited.
      if (!forcedScope.value) return
      Object.assign(
        form,
        scopeForMode(
          'branch',
          scope.value.options.map((o) => o.id),
        ),
      )
    },
    { immediate: true },
  )
  watch(
    () => scope.value.options,
    (options) => {
      // All branches start ticked, and a list that arrives later refreshes that default. Once
      // `setBulk` has run, the user's ticks win: after unticking one of three, a new option list
      // leaves the other two as they are.
      if (!bulkTouched.value) bulkIds.value = options.map((o) => o.id)
    },
    { immediate: true },
  )
  // Drops the result of an earlier bulk creation, which no longer matches the chosen mode. Branch
  // ids already picked are passed on only when the new mode is `branch`.
  function setMode(mode: CreationMode): void {
    creationMode.value = mode
    perBranchResult.value = null
    Object.assign(form, scopeForMode(mode, mode === 'branch' ? form.branch_ids : []))
  }
  function setBulk(ids: string[]): void {
    bulkTouched.value = true
    bulkIds.value = ids
  }

  // ---- kind, sale mode and value face ----

  watch(
    () => [form.kind, form.sale_mode],
    () => {
      // Per-lesson sale exists for times cards alone, so any other kind falls back to `fixed`.
      // This writes to a watched field, but assigning the same value again triggers nothing, so
      // the watcher settles.
      if (form.kind !== 'times') form.sale_mode = 'fixed'
      else if (form.sale_mode === 'per_lesson') {
        // A per-lesson card counts in lessons and has no early bird price. A load that changes the
        // kind or sale mode passes through here too, after `applyProduct` has filled both objects,
        // because the watcher runs after the synchronous code that triggered it.
        form.times_unit = 'lesson'
        earlyBird.early_bird = false
      }
    },
  )
  watch(
    () => [form.kind, form.price_yuan],
    () => {
      // A value card's bought amount follows its price: typing 500 as the price makes `buy_yuan`
      // 500 too. Switching to this kind later copies the price already entered, since the kind is
      // watched as well.
      if (form.kind === 'value') form.buy_yuan = form.price_yuan
    },
    { immediate: true },
  )
  // An existing product cannot cross between combo and non-combo kinds. If it was loaded as a
  // combo, only combo kinds stay open; for a new product, or before the load has set `loadedKind`,
  // nothing is disabled.
  const kindDisabled = (kind: string) =>
    editing.value && loadedKind.value !== '' && isComboKind(kind) !== isComboKind(loadedKind.value)

  // ---- commission ----

  const rateIssue = (field: 'teaching' | 'sales') => {
    // Users who may not write rates, and combo products, get no rate message, since there is
    // nothing here for them to correct.
    if (!canRates.value || isCombo.value) return ''
    const value = form[field === 'teaching' ? 'teaching_commission_pct' : 'sales_commission_pct']
    const code = `${field}_commission_required`
    // Tested before the filled-in check, because "-5" is also a non-empty text and would otherwise
    // pass.
    if (value.trim().startsWith('-')) return 'institutionCardSales.productFail.bad_commission_rate'
    if (value.trim() !== '') return ''
    // A blank rate is reported once the field was touched, while editing, or after a save refused
    // it with this very code. A fresh form therefore opens without errors, and entering 0 counts
    // as an answer.
    return touched[field] || editing.value || formCode.value === code
      ? `institutionCardSales.productFail.${code}`
      : ''
  }
  const priceIssue = (field: 'price' | 'unit_price') => {
    const code = priceInputIssue(
      field,
      field === 'price' ? form.price_yuan : form.unit_price_yuan,
      formCode.value,
    )
    return code ? `institutionCardSales.productFail.${code}` : ''
  }
  // a leading minus stays, so a typed negative rate is refused rather than turned into a positive one
  const pctInput = (value: string) => value.replace(/[^\d.-]/g, '').replace(/(?!^)-/g, '')
  // `axis` is the name `rateIssue` and `touched` work with, `field` the matching form property.
  // `as const` keeps both as literal types, so they can be used as keys without a cast.
  const RATE_FIELDS = [
    {
      axis: 'teaching',
      field: 'teaching_commission_pct',
      label: 'institutionCardSales.fTeachingCommissionBp',
      hint: 'institutionCardSales.hintTeachingCommissionBp',
      required: 'institutionCardSales.hintTeachingCommissionRequired',
      snapshot: 'institutionCardSales.hintTeachingCommissionSnapshot',
    },
    {
      axis: 'sales',
      field: 'sales_commission_pct',
      label: 'institutionCardSales.fSalesCommissionBp',
      hint: 'institutionCardSales.hintSalesCommissionBp',
      required: 'institutionCardSales.hintSalesCommissionRequired',
      snapshot: '',
    },
  ] as const

  // ---- loading ----

  function applyProduct(product: Raw, untyped?: unknown): void {
    // Replaces whatever is in the form with the server's product, unsaved edits included. Both the
    // load and the price review path of the save rely on it.
    loadedProduct.value = product
    // Filled in place: the sections and the save hold this same reactive object, and a new one
    // would leave them on the old.
    Object.assign(form, cardProductFormFromServer(product))
    Object.assign(earlyBird, earlyBirdFormFromProduct(product))
    // Missing, non-numeric and negative counts all become 0: "3" gives 3, while "abc" turns into
    // NaN and then 0, and -2 is raised to 0.
    earlyBirdUsed.value = Math.max(0, Number(product.early_bird_used ?? 0) || 0)
    posterUrl.value = typeof product.poster_url === 'string' ? product.poster_url : ''
    unitLocked.value = product.times_unit_locked === true
    comboItems.value = Array.isArray(product.combo_items) ? (product.combo_items as Raw[]) : []
    comboLocked.value = product.combo_items_locked === true
    loadedKind.value = String(product.kind ?? 'times')
    savedPackTypeId.value = String(product.pack_type_id ?? '')
    // Callers that know no count leave it out, and the earlier one stays. A null that was passed
    // on does count, as 0.
    if (untyped !== undefined) untypedSold.value = Math.max(0, Number(untyped) || 0)
    // The spread copies the arrays only as references, so they are copied one by one. Otherwise
    // editing a tier in the form would change the snapshot too, and the save would see no
    // difference.
    snapshot.value = {
      ...form,
      branch_ids: [...form.branch_ids],
      sales_payout_tiers: [...form.sales_payout_tiers],
    }
  }

  async function loadPackTypes(): Promise<void> {
    // Needs `applyProduct` to have run first when editing, since the product's own type is read
    // from it. If the list cannot be fetched, the options are built from that type alone, so the
    // failure does not stop the page.
    const own = loadedProduct.value
    try {
      const reply = await listCardPackTypes(false)
      packTypes.value = packTypeOptions(reply.items, own?.pack_type_id, own?.pack_type_name)
    } catch {
      packTypes.value = packTypeOptions([], own?.pack_type_id, own?.pack_type_name)
    }
  }

  async function loadPendingReview(): Promise<void> {
    try {
      // A null reply means no review is waiting. Failures end in `reviewUnavailable` rather than
      // being thrown, so callers need no catch of their own.
      pendingReview.value = await getCardProductPriceReview(productId.value)
      reviewUnavailable.value = false
    } catch {
      pendingReview.value = null
      reviewUnavailable.value = true
    }
  }

  async function load(): Promise<void> {
    loading.value = true
    clearFailure()
    try {
      // Awaited first because `scope` reads the managed and current branch; a failure here fails
      // the whole page load.
      await branch.ensure()
      // Not awaited: the permission flags are computed and update when the answer comes. The empty
      // catch keeps a failure from becoming an unhandled rejection.
      void orgMe.ensure().catch(() => undefined)
      try {
        const reply = await listBranches()
        branches.value = (reply?.items ?? []).map((b) => ({
          id: String((b as Raw).id ?? ''),
          name: String((b as Raw).name ?? ''),
        }))
      } catch (err) {
        // A missing branch list is not fatal. The page still opens, with no branches to choose
        // from and the reason in `branchesError`.
        branches.value = []
        branchesError.value = (err as { message?: string })?.message || t('common.loadFailed')
      }
      if (editing.value) {
        const reply = await getCardProduct(productId.value)
        const product = reply?.product ?? {}
        applyProduct(product, reply?.untyped_sold_accounts)
        const saved = {
          allow: product.allow_installment === true,
          maxPeriods: installmentMaxPeriods(product),
        }
        // The live setting is filled in place and the twin gets its own copy, so toggling the
        // switch cannot shift the value it is compared with.
        Object.assign(installment, saved)
        savedInstallment.value = { ...saved }
        saleReview.value = savedSaleReview.value = product.sale_review_required === true
        storeBonus.value = savedStoreBonus.value = product.exclude_from_store_bonus === true
        // Both follow `applyProduct` and are awaited, so `loading` stays on until the pack types
        // and the price lock are known.
        await loadPackTypes()
        await loadPendingReview()
      } else {
        await loadPackTypes()
        // Runs after the options are in, because the starting type is chosen from them.
        form.pack_type_id = startingPackType(packTypes.value, form.pack_type_id)
      }
      showLoaded()
    } catch (err) {
      showFailure(err)
    } finally {
      loading.value = false
    }
  }
  // `load` is also returned, so the page can run it again; each run clears the earlier failure
  // first.
  onMounted(load)

  // ---- poster ----

  async function onPoster(event: globalThis.Event): Promise<void> {
    const input = event.target as globalThis.HTMLInputElement
    const file = input.files?.[0]
    // Clearing the input lets the same file be picked again, as browsers fire no change event for
    // an unchanged selection. The file was taken out beforehand and stays usable.
    input.value = ''
    if (!file) return
    if (!isImageType(file.type)) {
      ElMessage.warning(t('institutionPromotion.posterFormatError', { formats: IMAGE_FORMATS_TEXT }))
      return
    }
    if (!isImageSizeOk(file.size)) {
      ElMessage.warning(t('institutionPromotion.posterSizeError'))
      return
    }
    posterUploading.value = true
    try {
      // Assigned only once the upload has succeeded, so a failed one leaves the earlier poster in
      // place. The product itself gets the new address with the next save.
      posterUrl.value = (await apiUpload(file, 'promo')).url
    } catch (err) {
      ElMessage.error((err as { message?: string })?.message || t('institutionPromotion.posterUploadFailed'))
    } finally {
      posterUploading.value = false
    }
  }

  // the rates of the form, offered for the sold cards of this product that have none
  const fillTicked = ref(ACCOUNT_COMMISSION_FILL_ENABLED)
  // Filled by the template when the option component is drawn, and null otherwise; `runFill` then
  // resolves at once, and the save can await it in either case.
  const fillOption = ref<InstanceType<typeof AccountCommissionFillOption> | null>(null)
  const fillRates = computed(() => fillRatesFromProduct(form))

  // A product that does not exist yet has no sold cards, so the list is empty until there is an
  // id.
  const fillProductIds = computed(() => (editing.value ? [productId.value] : []))
  const runFill = () => fillOption.value?.runAfterSave() ?? Promise.resolve()

  // Tier errors are hidden from users without the right to write rates.
  const tiersShownError = computed(
    () => canRates.value && validatePayoutTiers(form.sales_payout_tiers) !== '',
  )

  // `useCardProductForm` spreads this object. That copies the references and not the values, so
  // the links stay live, but a key shared with the save's result would be replaced by it.
  return {
    router,
    orgMe,
    branch,
    institution,
    priceReviews,
    LIST_PATH,
    productId,
    editing,
    form,
    earlyBird,
    earlyBirdUsed,
    loadedProduct,
    posterUrl,
    posterUploading,
    installment,
    savedInstallment,
    saleReview,
    savedSaleReview,
    storeBonus,
    savedStoreBonus,
    pendingReview,
    reviewUnavailable,
    reviewSubmitted,
    branches,
    branchesError,
    creationMode,
    bulkIds,
    bulkTouched,
    perBranchResult,
    packTypes,
    savedPackTypeId,
    untypedSold,
    packTypeWarn,
    touched,
    unitLocked,
    comboItems,
    comboLocked,
    loadedKind,
    snapshot,
    loading,
    loadError,
    moduleOff,
    saving,
    formCode,
    packTypeRow,
    canWrite,
    canRates,
    canPriceChange,
    denied,
    ruleOpts,
    isCombo,
    isTimes,
    perLesson,
    branchCreditShown,
    preview,
    previewTimesText,
    earlyBirdShown,
    storeAccess,
    priceLocked,
    priceTags,
    priceCents,
    unitView,
    badge,
    badgeText,
    scope,
    forcedScope,
    modeChoice,
    forcedNames,
    setMode,
    setBulk,
    kindDisabled,
    rateIssue,
    priceIssue,
    pctInput,
    RATE_FIELDS,
    applyProduct,
    loadPackTypes,
    loadPendingReview,
    load,
    onPoster,
    fillTicked,
    fillOption,
    fillRates,
    fillProductIds,
    runFill,
    tiersShownError,
  }
}

export type CardProductFormBase = ReturnType<typeof useCardProductFormBase>
