// The state of the front desk's card sale: the student picked or created, the card with its price, coupon
// and instalments, the merchandise cart, and the order made and handed to the till. The page and its
// sections share one wizard: the page makes it and provides it, each section injects it.
import { computed, inject, nextTick, onMounted, reactive, ref, watch, type InjectionKey } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox, type ElInput } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { closeCardOrder } from '@/api/cashier'
import { closeMerchOrder } from '@/api/cashierMerch'
import {
  createDeskOrder,
  fetchDeskOrder,
  listSaleProducts,
  listStudentCards,
  studentSaleCoupons,
  type DeskOrder,
  type PriceChangeBody,
} from '@/api/cashierSale'
import { setOrderInstallmentAmounts } from '@/api/installment'
import { createStudent, duplicatePhoneSiblings, listStudents, type PhoneSibling } from '@/api/students'
import { getRenewalState } from '@/api/studentProfile'
import type CashierMerchPicker from '@/components/cashier/CashierMerchPicker.vue'
import type CheckoutServiceTeacherGate from '@/components/cashier/CheckoutServiceTeacherGate.vue'
import { contractPayload, type UploadedContract } from '@/model/saleContract/saleContract'
import { PERMS } from '@/permissions'
import { useBranchPick } from '@/frame/useBranchPick'
import { useBranch } from '@/stores/branch'
import { useOrgMe } from '@/stores/orgMe'
import {
  discountInputProblem,
  discountPriceChangeBody,
  discountedCents,
  parseDiscountX10,
} from '@/utils/discount'
import { formatCentsYuan } from '@/utils/money'
import type { Rec } from '@/utils/record'
import {
  cashierOrderDocRoute,
  installmentPeriodOptions,
  parseInstallmentAmounts,
  parseInstallmentTimes,
  previewInstallmentPlan,
  timesUnitText,
} from '@/model/accounts/installment'
import {
  emptyCouponPreview,
  emptyWizardForm,
  findCouponRow,
  groupProductsByKind,
  parseCouponPreview,
  priceChangePayload,
  wizardBlocker,
  wizardPriceParts,
  cardOrderCreateBody,
  type CouponPreview,
} from '@/model/cashier/institutionCashierOrder'
import { useLoadFailure } from '@/components/useLoadFailure'
import {
  expiredCardWarning,
  parseRenewalRegistration,
  renewalWizardTip,
  type RenewalState,
} from '@/views/accounts/renewalRegistration'
import { useTr } from '@/locale/tr'
import type { ServiceTeacherRow } from '@/views/students/institutionServiceTeacher'
import {
  prependStudentOption,
  toStudentOption,
  withSelectedStudent,
  type StudentOption,
} from '@/views/students/studentOptions'
import { confirmModeSwitch, type MerchCart } from '@/model/cashier/cashierMerchCart'
import { useOrderBinding } from './useOrderBinding'
import { normalizeDiscountTiers } from '@/model/cards/institutionDiscountTiers'
import {
  discountChangeProblem,
  newSaleKey,
  newStudentBody,
  salePriceOffered,
  salePriceRoute,
  saleCreateBody,
  orderSaleReviewPending,
  perLessonSale,
  valueTopupCandidates,
  wizardDueSummary,
  wizardStepFromQuery,
} from './cashierSale'
import { earlyBirdCents, perLessonQtyTexts, wizardFailText } from './cashierWizardTexts'

/**
 * Must run in a component's setup, since it uses the router and injected composables and registers
 * onMounted, and each call builds a separate sale. Step 1 settles the student, step 2 the card or
 * the merchandise, step 3 shows the order made. Choosing a student or a walk-in leads to step 2,
 * create and checkout lead to step 3, and closing that order leads back to step 2.
 */
export function useCashierWizard() {
  const { t } = useI18n()
  const tr = useTr()
  const route = useRoute()
  const router = useRouter()
  const orgMe = useOrgMe()
  const branch = useBranch()
  const branchOptions = computed(() => branch.options)

  const step = ref<1 | 2 | 3>(1)
  const loading = ref(true)
  const { loadError, disabled, clearFailure, showIfOff, showLoaded } = useLoadFailure()
  const form = reactive(emptyWizardForm())
  const teachers = ref<ServiceTeacherRow[]>([])
  // a branch without candidates leaves nobody to pick, so nothing holds the new student back
  const teachersUnavailable = ref(false)
  // Filled when creating a student is refused for a phone already in use, and emptied once a
  // student is created or a card sale is sent.
  const siblings = ref<PhoneSibling[]>([])
  const products = ref<Rec[]>([])
  const tiers = ref<number[]>([])
  const contractRequired = ref(false)
  const search = ref('')
  const students = ref<StudentOption[]>([])
  const studentsTotal = ref(0)
  const searching = ref(false)
  const creatingStudent = ref(false)
  const accounts = ref<Rec[]>([])
  const renewal = ref<RenewalState | null>(null)
  const preview = ref<CouponPreview>(emptyCouponPreview())
  const previewError = ref('')
  const priceMode = ref<'amount' | 'discount'>('amount')
  const discount = ref('')
  // 0 means no instalments. Otherwise amounts holds one text per period, and amountsTyped tells
  // whether those texts are the computed split, which may be recomputed, or the member's own,
  // which must stay.
  const periods = ref(0)
  const amounts = ref<string[]>([])
  // null means no lesson counts were typed per period; the preview and the create body then
  // receive null instead of parsed texts.
  const times = ref<string[] | null>(null)
  const amountsTyped = ref(false)
  const contract = ref<UploadedContract | null>(null)
  const created = ref<DeskOrder | null>(null)
  // the merchandise side of the sale: its cart and the order a checkout made
  const saleMode = ref<'card' | 'merch'>('card')
  const cart = ref<MerchCart>([])
  const picker = ref<InstanceType<typeof CashierMerchPicker> | null>(null)
  const merchDoc = ref<{ id: string; title: string; amount_cents: number } | null>(null)
  const checkingOut = ref(false)
  const creating = ref(false)
  const closing = ref(false)
  const gate = ref<InstanceType<typeof CheckoutServiceTeacherGate> | null>(null)
  const scanInput = ref<InstanceType<typeof ElInput> | null>(null)
  // The dependencies are functions because their values come later: branchId is declared further
  // down, and the gate is null until its component is mounted. Reading either one here directly
  // would fail or freeze an early value.
  const binding = useOrderBinding({
    branchId: () => branchId.value,
    // In new-student mode the id is given as empty, even if the form still holds a student picked
    // earlier, so an order is not bound to somebody who is no longer the choice on screen.
    studentId: () => (form.mode === 'existing' ? form.student_id : ''),
    teacherId: () => gate.value?.orderTeacherId() ?? '',
    clearProduct: () => pickProduct(''),
    afterBound: async () => {
      // A failed reload becomes an empty list on purpose. The binding awaits this callback inside
      // the same try as the bind request, so a rejection here would be reported as a failed bind
      // although the order is already bound.
      if (form.student_id) accounts.value = await listStudentCards(form.student_id).catch(() => [])
    },
    focusScan: () => void nextTick(() => scanInput.value?.focus()),
  })
  const bindScanText = binding.scanText
  const bindOrder = binding.order
  const bindChoices = binding.choices
  // Only read in this composable, where true holds back canCreate; whoever shares the wizard sets
  // it.
  const needsTeacher = ref(false)
  // Sent with the card order and with the merchandise checkout. It stays the same after a failed
  // attempt, so a retry carries the same key, and it changes only when an order made here is
  // closed. A plain variable is enough because nothing on screen depends on it.
  let saleKey = newSaleKey()

  // the frame's gate holds this screen until one concrete branch is picked
  const branchPick = useBranchPick()
  const branchId = computed(() => branchPick.currentId || branch.currentId)
  // the branch the sale is made in, the till's: shown, since nothing asks for it here
  const branchName = computed(() => branch.options.find((b) => b.id === branchId.value)?.name ?? '')
  // a price the member may neither set nor propose is not offered: the sale is at the list price
  const priceRoute = computed(() =>
    salePriceRoute(
      orgMe.ready && orgMe.can([PERMS.cashierPriceChange]),
      orgMe.ready && orgMe.can([PERMS.cashierWrite]),
    ),
  )
  const mayChangePrice = computed(() => priceRoute.value === 'direct')
  // The product as listed. Prices, instalments and the create body read product below instead,
  // which is this one after the typed quantity has been applied.
  const picked = computed(() => products.value.find((p) => String(p.id) === form.product_id) ?? null)
  // the lessons typed for a card sold per lesson; the sale reads the product at that quantity
  const qtyText = ref('')
  const qty = computed(() => perLessonSale(picked.value, qtyText.value))
  const product = computed(() => qty.value.product)
  const qtyTexts = computed(() => perLessonQtyTexts(t, qty.value, qtyText.value))
  const groups = computed(() => groupProductsByKind(products.value))
  const student = computed(() => students.value.find((s) => s.id === form.student_id) ?? null)
  const periodOptions = computed(() => installmentPeriodOptions(product.value))
  const couponRow = computed(() => findCouponRow(preview.value.items, form.user_coupon_id) ?? null)
  const topups = computed(() => valueTopupCandidates(accounts.value, product.value?.kind, branchId.value))
  // an early-bird price on offer is what the server sells at, as long as no price is typed
  const earlyBird = computed(() => earlyBirdCents(product.value))
  const priceParts = computed(() => wizardPriceParts(form, product.value, couponRow.value, earlyBird.value))
  // An empty discount text is no problem here, so an untouched field shows no error; discountIssue
  // also gets the raw text and judges whether the sale may go on.
  const discountProblem = computed(() =>
    priceMode.value === 'discount' && discount.value.trim() ? discountInputProblem(discount.value) : '',
  )
  // null means there is no usable discount: the other price mode, an empty text or one with a
  // problem. Consumers must tell null from 0, which is a real amount.
  const discounted = computed(() =>
    priceMode.value === 'discount' && discount.value.trim() && !discountProblem.value
      ? discountedCents(
          priceParts.value.listCents,
          parseDiscountX10(discount.value.trim()),
          priceParts.value.couponCents,
        )
      : null,
  )
  const priceOffered = computed(() => salePriceOffered(priceRoute.value, product.value))
  // In discount mode only a discount that could be worked out counts as a proposal; in amount mode
  // any text that isn't blank does, before it is checked as a number.
  const priceProposed = computed(
    () =>
      priceOffered.value &&
      (priceMode.value === 'discount' ? discounted.value !== null : form.price_yuan.trim() !== ''),
  )
  // a discount goes with the sale only with its reason and without a coupon, or the order is not created
  const discountIssue = computed(() =>
    priceMode.value === 'discount'
      ? discountChangeProblem(discount.value, !discountProblem.value, form.price_reason, form.user_coupon_id)
      : '',
  )
  // The strict comparison makes a missing product or a missing flag read as no review.
  const saleNeedsReview = computed(() => product.value?.sale_review_required === true)
  const due = computed(() =>
    wizardDueSummary({
      listCents: priceParts.value.listCents,
      couponCents: priceParts.value.couponCents,
      discountedCents: discounted.value,
      receivableCents: priceParts.value.receivableCents,
      priceProposed: priceProposed.value,
      mayChangePrice: mayChangePrice.value,
      saleReview: saleNeedsReview.value,
    }),
  )
  // the instalments split what is collected: the list price, less the coupon (a typed price follows after)
  const planTotal = computed(() => priceParts.value.receivableCents)
  // Until amounts are typed the preview gets null and splits the total itself. Once they are
  // typed, it checks the member's figures, and a code that isn't empty blocks the sale.
  const plan = computed(() =>
    previewInstallmentPlan(
      planTotal.value,
      product.value?.buy_times_x100,
      product.value?.gift_times_x100,
      periods.value,
      periods.value,
      amountsTyped.value ? parseInstallmentAmounts(amounts.value) : null,
      times.value ? parseInstallmentTimes(times.value) : null,
    ),
  )
  const unitWord = computed(() => timesUnitText(t, product.value?.times_unit ?? ''))
  const blocker = computed(() => wizardBlocker(form, product.value))
  // The one gate for creating a card order. The plan's code counts only with instalments chosen,
  // so a sale paid at once isn't held back by it. create tests this again itself and doesn't rely
  // on a disabled button.
  const canCreate = computed(
    () =>
      !creating.value &&
      blocker.value === '' &&
      !needsTeacher.value &&
      discountIssue.value === '' &&
      (periods.value === 0 || plan.value.code === '') &&
      qty.value.issue === '',
  )

  const failMessage = (err: unknown, fallback: string): string => wizardFailText(t, err, fallback)

  // Reads the first 20 matches in the sale's branch. It handles its own failure and doesn't
  // reject, so in start only the product list can make the joint load fail.
  async function searchStudents(): Promise<void> {
    searching.value = true
    try {
      const r = await listStudents({
        q: search.value.trim(),
        limit: 20,
        offset: 0,
        branch_id: branchId.value,
      })
      // The student already chosen is kept in the options even when the new search doesn't match
      // them. The computed student is looked up in this list and would otherwise turn null while
      // the form still holds the id.
      students.value = prependStudentOption((r.items ?? []).map(toStudentOption), student.value)
      studentsTotal.value = Number(r.total) || 0
    } catch (err) {
      students.value = []
      ElMessage.error(failMessage(err, t('common.loadFailed')))
    } finally {
      searching.value = false
    }
  }

  /** The student's renewal registration and expired cards; the sale goes on without them when they fail. */
  async function loadRenewal(id: string): Promise<void> {
    // Emptied before the request, so the previous student's tips don't stay beside the new one
    // while it runs or after it fails.
    renewal.value = null
    try {
      const state = parseRenewalRegistration(await getRenewalState(id))
      // Drops an answer that comes too late: with student 7 picked and then 9, the answer for 7
      // finds 9 in the form and is ignored.
      if (form.student_id !== id) return
      // null means the answer lacked the field, which differs from an empty list of expired cards.
      // Both show no warning, so the console line is what tells them apart.
      if (state.expired_remaining_cards === null)
        console.warn('[cashier] expired_remaining_cards missing; expired-card warning hidden', id)
      renewal.value = state
    } catch (err) {
      console.warn('[cashier] renewal-registration load failed; renewal / expired-card tips hidden', id, err)
    }
  }
  const renewalTip = computed(() => renewalWizardTip(tr, renewal.value))
  const expiredLines = computed(() =>
    (renewal.value?.expired_remaining_cards ?? []).map((c) => expiredCardWarning(tr, c)),
  )

  // The id must be in the form before loadRenewal starts, because that function compares its
  // answer with it. The account is cleared since it was chosen among the previous student's cards.
  async function pickStudent(id: string): Promise<void> {
    form.mode = 'existing'
    form.student_id = id
    form.account_id = ''
    step.value = 2
    // Merchandise mode survives only with something in the cart, so a walk-in sale already under
    // way keeps its goods when a student is picked; an empty cart falls back to selling a card.
    if (saleMode.value === 'card' || cart.value.length === 0) saleMode.value = 'card'
    void loadRenewal(id)
    accounts.value = await listStudentCards(id).catch(() => [])
  }

  // Teachers and the duplicate flag go onto the form first, because newStudentBody reads them from
  // there. The flag is written on each call, so a permission given once doesn't carry over to the
  // next student. A null body, or a creation still running, sends nothing.
  async function createNewStudent(allowDuplicate = false): Promise<void> {
    form.new_service_teachers = teachers.value
    form.new_allow_duplicate_phone = allowDuplicate
    const body = newStudentBody(form)
    if (!body || creatingStudent.value) return
    creatingStudent.value = true
    try {
      const r = await createStudent({ ...body })
      // An answer without an id is treated as a failure, since the next steps need one. Testing
      // for undefined and null, not for falsiness, lets a numeric 0 through as "0".
      const id = r?.id === undefined || r?.id === null ? '' : String(r.id)
      if (!id) {
        ElMessage.error(t('common.loadFailed'))
        return
      }
      // Added to the options before pickStudent sets the id, so the computed student finds the
      // name at once without another search.
      students.value = prependStudentOption(students.value, { id, name: body.name, phone: body.phone })
      siblings.value = []
      ElMessage.success(t('institution.createDone'))
      await pickStudent(id)
    } catch (err) {
      const dup = duplicatePhoneSiblings(err)
      // A duplicate phone isn't shown as an error message: the students sharing it are listed, and
      // calling again with allowDuplicate true creates the student anyway.
      if (dup) siblings.value = dup
      else ElMessage.error(failMessage(err, t('common.loadFailed')))
    } finally {
      creatingStudent.value = false
    }
  }

  // Runs from the watcher below whenever the student, card, mode or quantity changes. Without a
  // stored student, a card and a valid quantity there is nothing to ask, so the preview is emptied
  // and an earlier error goes with it.
  async function loadCoupons(): Promise<void> {
    const asked = qty.value
    if (form.mode !== 'existing' || !form.student_id || !form.product_id || asked.issue) {
      preview.value = emptyCouponPreview()
      previewError.value = ''
      return
    }
    try {
      preview.value = parseCouponPreview(
        await studentSaleCoupons(
          form.student_id,
          form.product_id,
          asked.perLesson ? (asked.x100 ?? undefined) : undefined,
        ),
      )
      previewError.value = ''
      // A coupon chosen earlier may not fit the new card or quantity. It is dropped here, and also
      // when the load fails, because nothing then confirms that it can be used.
      if (form.user_coupon_id && !findCouponRow(preview.value.items, form.user_coupon_id)?.usable)
        form.user_coupon_id = ''
    } catch (err) {
      preview.value = emptyCouponPreview()
      form.user_coupon_id = ''
      previewError.value = failMessage(err, t('common.loadFailed'))
    }
  }

  // Turns instalments off with 0 or starts a fresh split. With 3, three blank texts are set first
  // and then replaced by the amounts of the computed rows. Lesson counts and typed amounts are
  // forgotten, so the split follows the total again.
  function resetPlan(n: number) {
    periods.value = n
    amounts.value = n ? Array.from({ length: n }, () => '') : []
    times.value = null
    amountsTyped.value = false
    if (n) {
      const even = previewInstallmentPlan(
        planTotal.value,
        product.value?.buy_times_x100,
        product.value?.gift_times_x100,
        n,
        n,
      )
      amounts.value = even.rows.map((r) => formatCentsYuan(r.amountCents))
    }
  }

  // From here on the amounts belong to the member: a change of the total no longer overwrites
  // them, and the plan check decides whether they still fit.
  function onAmounts(v: string[]) {
    amounts.value = v
    amountsTyped.value = true
  }

  // Picking the same card again keeps the typed quantity, while another card clears it. The
  // account and the instalments are reset either way, as both depend on the card; an empty id
  // clears the choice.
  function pickProduct(id: string) {
    if (form.product_id !== id) qtyText.value = ''
    form.product_id = id
    form.account_id = ''
    resetPlan(0)
  }

  // null means the sale carries no price change, either because none is offered or because nothing
  // usable was typed.
  function priceBody(): PriceChangeBody | null {
    if (!priceOffered.value) return null
    if (priceMode.value === 'discount') return discountPriceChangeBody(discount.value, form.price_reason)
    return priceChangePayload(form, product.value)
  }

  // choosing the other way of typing a price starts it afresh; a price no longer offered is dropped
  watch(priceMode, () => {
    form.price_yuan = ''
    discount.value = ''
  })
  watch(priceOffered, (offered) => {
    if (offered) return
    form.price_yuan = ''
    discount.value = ''
  })

  // Sends the order, then takes one of three ways: a price awaiting review or a sale awaiting
  // review opens the order's own page, and anything else goes on to step 3 for collecting. On a
  // failure the form and the key stay as they are for another try.
  async function create(): Promise<void> {
    if (!canCreate.value || !product.value) return
    const price = priceBody()
    const body = saleCreateBody({
      base: cardOrderCreateBody(form, product.value),
      key: saleKey,
      teacherId: gate.value?.orderTeacherId() ?? '',
      priceChange: price,
      periods: periods.value,
      amountTexts: amountsTyped.value ? amounts.value : null,
      timesTexts: times.value,
      perLesson: qty.value.perLesson,
      buyTimesX100: qty.value.x100,
      contract: contract.value ? (contractPayload(contract.value) ?? null) : null,
    })
    if (!body) return
    // Parsed before the first await, so that edits made while the request runs can't change what
    // is saved afterwards.
    const typedAmounts = periods.value && amountsTyped.value ? parseInstallmentAmounts(amounts.value) : null
    const typedTimes = periods.value && times.value ? parseInstallmentTimes(times.value) : null
    creating.value = true
    siblings.value = []
    try {
      const made = await createDeskOrder(branchId.value, body)
      const order = made.order
      if (!order?.id) {
        ElMessage.error(t('institutionCardSales.orderCreateFailed'))
        return
      }
      // Amounts aren't saved on this path; with instalments chosen, a message tells the member to
      // adjust them after the review.
      if (made.pendingReview) {
        ElMessage.success(t('institutionOrderPriceReview.order.submitted'))
        if (orderSaleReviewPending(order)) ElMessage.info(t('cardSaleReview.wizard.submitted'))
        if (periods.value) ElMessage.info(t('institutionInstallment.wizard.reviewThenAdjust'))
        void router.push(`/institution/cashier/orders/${encodeURIComponent(order.id)}`)
        return
      }
      // With a price change the typed amounts are saved in a second request, which needs the new
      // order's id. Its failure is only a warning because the order already exists, and treating
      // it as a failed sale would invite a second one.
      if (price && typedAmounts) {
        await setOrderInstallmentAmounts(
          order.id,
          typedAmounts as number[],
          typedTimes as number[] | null,
        ).catch((err: unknown) =>
          ElMessage.warning(
            t('institutionInstallment.wizard.amountsFailed', {
              reason: failMessage(err, t('institutionInstallment.orderAmounts.saveFailed')),
            }),
          ),
        )
      }
      if (orderSaleReviewPending(order)) {
        ElMessage.success(t('cardSaleReview.wizard.submitted'))
        void router.push(`/institution/cashier/orders/${encodeURIComponent(order.id)}`)
        return
      }
      // Read again because the instalment request may have changed the order since it was
      // returned. If the reading fails, the order from the create answer is shown instead.
      created.value = (await fetchDeskOrder(order.id).catch(() => null))?.order ?? order
      step.value = 3
    } catch (err) {
      ElMessage.error(failMessage(err, t('institutionCardSales.orderCreateFailed')))
    } finally {
      creating.value = false
    }
  }

  /**
   * Closing an order made here, after asking: the sale starts again at its second step with a new key, so
   * the next create is a new order.
   */
  async function closeMade(
    texts: 'institutionCardSales' | 'merchCashier',
    id: string,
    close: (id: string) => Promise<unknown>,
    drop: () => void,
  ): Promise<void> {
    // Cancelling or dismissing the box rejects its promise, so this catch is the ordinary way out
    // and nothing has been closed yet.
    try {
      await ElMessageBox.confirm(t(`${texts}.closeMsg`), t(`${texts}.closeTitle`), {
        type: 'warning',
        confirmButtonText: t('institutionCardSales.actClose'),
        cancelButtonText: t('common.cancel'),
      })
    } catch {
      return
    }
    closing.value = true
    try {
      // The order is forgotten, the key renewed and the step moved back only once the server has
      // closed it. If closing fails, the order stays on screen at step 3 and can be tried again.
      await close(id)
      drop()
      saleKey = newSaleKey()
      step.value = 2
    } catch (err) {
      ElMessage.error(failMessage(err, t('common.loadFailed')))
    } finally {
      closing.value = false
    }
  }

  async function closeCreated(): Promise<void> {
    const o = created.value
    if (!o || closing.value) return
    await closeMade('institutionCardSales', o.id, closeCardOrder, () => (created.value = null))
  }

  // The order's own branch comes first; the branch now selected only fills in when the order names
  // none.
  function collect() {
    const o = created.value
    if (o) void router.push(cashierOrderDocRoute(o.id, o.branch_id || branchId.value))
  }

  // The mode changes only after the question is answered with yes, or when confirmModeSwitch finds
  // none is needed from the cart's line count and the picked card.
  async function switchMode(to: 'card' | 'merch'): Promise<void> {
    const from = saleMode.value
    if (confirmModeSwitch({ from, to, cartLines: cart.value.length, cardPicked: form.product_id !== '' })) {
      try {
        await ElMessageBox.confirm(
          t('institutionCashier.wizard.switchMsg'),
          t('institutionCashier.wizard.switchTitle'),
          {
            type: 'warning',
            confirmButtonText: t('common.confirm'),
            cancelButtonText: t('common.cancel'),
          },
        )
      } catch {
        return
      }
    }
    saleMode.value = to
  }

  // A sale without a student goes straight to merchandise; the empty id also makes loadCoupons
  // clear its preview.
  function walkIn() {
    form.student_id = ''
    saleMode.value = 'merch'
    step.value = 2
  }

  // The picker owns the submission and is null until its component is mounted. A falsy answer
  // means no order was made, so the cart and the step stay as they were.
  async function checkout(): Promise<void> {
    if (checkingOut.value || !picker.value) return
    checkingOut.value = true
    try {
      const made = await picker.value.submit(saleKey)
      if (made) {
        // Only what closing and collecting need is kept. A missing title becomes an empty text,
        // and an amount that isn't a number becomes 0.
        merchDoc.value = {
          id: made.docId,
          title: String(made.order?.title ?? ''),
          amount_cents: Number(made.order?.amount_cents) || 0,
        }
        cart.value = []
        step.value = 3
      }
    } finally {
      checkingOut.value = false
    }
  }

  async function closeMerch(): Promise<void> {
    const doc = merchDoc.value
    if (!doc || closing.value) return
    await closeMade('merchCashier', doc.id, closeMerchOrder, () => (merchDoc.value = null))
  }

  function collectMerch() {
    const doc = merchDoc.value
    if (doc)
      void router.push({
        path: '/cashier',
        query: {
          doc_type: 'merch_order',
          doc_id: doc.id,
          ...(branchId.value ? { branch_id: branchId.value } : {}),
        },
      })
  }

  // Runs on mount and is also handed out, so the page can load again after a failure; clearFailure
  // removes the earlier error first.
  async function start(): Promise<void> {
    loading.value = true
    clearFailure()
    try {
      // Must finish before the two loads below, since both send the branch id.
      await branch.ensure()
      // Not awaited, so slow or failed rights don't hold up the sale. Until they are ready both
      // price permissions count as absent, and the price fields appear once they arrive.
      void orgMe.ensure().catch(() => undefined)
      const [list] = await Promise.all([listSaleProducts(branchId.value), searchStudents()])
      products.value = list.items
      tiers.value = normalizeDiscountTiers(list.tiers)
      contractRequired.value = list.contractRequired
      form.new_branch_id = branchId.value
      const q = route.query as Record<string, unknown>
      // A repeated query parameter arrives as an array and is ignored; " 7 " is trimmed to "7".
      const sid = typeof q.student_id === 'string' ? q.student_id.trim() : ''
      if (sid) {
        // Set directly instead of through pickStudent, because here the address decides the step.
        // The student may lie outside the first 20 results, so withSelectedStudent gets a fallback
        // label.
        form.student_id = sid
        students.value = await withSelectedStudent(
          students.value,
          sid,
          t('institutionCashier.wizard.missingStudent'),
        )
        accounts.value = await listStudentCards(sid).catch(() => [])
        void loadRenewal(sid)
        step.value = wizardStepFromQuery(q)
      }
      const pid = typeof q.product_id === 'string' ? q.product_id.trim() : ''
      // A card from the address is taken only if this branch's list holds it; an unknown id leaves
      // the choice empty.
      if (pid && products.value.some((p) => String(p.id) === pid)) form.product_id = pid
      showLoaded()
    } catch (err) {
      // a switched-off module shows its own panel; any other failure reads in the sale's own words
      if (!showIfOff(err)) loadError.value = failMessage(err, t('common.loadFailed'))
    } finally {
      loading.value = false
    }
  }

  watch(() => [form.student_id, form.product_id, form.mode, qty.value.x100, qty.value.issue], loadCoupons)
  // Keeps a computed split in line with the price: when a coupon lowers the total from 30000 to
  // 27000 cents with 3 periods, resetPlan(3) splits 27000 anew. Typed amounts are left alone.
  watch(planTotal, () => {
    if (periods.value && !amountsTyped.value) resetPlan(periods.value)
  })
  onMounted(start)

  function openOrder(id: string): void {
    void router.push(`/institution/cashier/orders/${encodeURIComponent(id)}`)
  }
  // Sections get the refs themselves, not copies, so what a section writes is what create and the
  // checks read.
  return {
    step,
    loading,
    loadError,
    disabled,
    form,
    teachers,
    teachersUnavailable,
    siblings,
    products,
    tiers,
    contractRequired,
    search,
    students,
    searching,
    creatingStudent,
    preview,
    previewError,
    priceMode,
    discount,
    periods,
    amounts,
    times,
    contract,
    created,
    saleMode,
    cart,
    picker,
    merchDoc,
    checkingOut,
    creating,
    closing,
    gate,
    scanInput,
    binding,
    bindScanText,
    bindOrder,
    bindChoices,
    needsTeacher,
    branchId,
    branchName,
    picked,
    qtyText,
    qty,
    product,
    qtyTexts,
    groups,
    student,
    periodOptions,
    topups,
    priceOffered,
    discountIssue,
    due,
    planTotal,
    unitWord,
    blocker,
    canCreate,
    searchStudents,
    pickStudent,
    createNewStudent,
    resetPlan,
    onAmounts,
    pickProduct,
    create,
    closeCreated,
    collect,
    switchMode,
    walkIn,
    checkout,
    closeMerch,
    collectMerch,
    start,
    renewalTip,
    expiredLines,
    openOrder,
    branchOptions,
  }
}

/**
 * Derived from the returned object, so a field added there reaches each section's type without a
 * second declaration.
 */
export type CashierWizard = ReturnType<typeof useCashierWizard>

/**
 * A symbol equals only itself, so the providing page and its sections must both import this
 * constant.
 */
export const CASHIER_WIZARD: InjectionKey<CashierWizard> = Symbol('cashier-wizard')

/** The wizard of the page this section sits in. */
export function useCashierWizardState(): CashierWizard {
  // Vue looks in the ancestors' provisions, so the page that provides the wizard can't read it
  // back this way and must keep its own reference.
  const wizard = inject(CASHIER_WIZARD)
  // Fails at once with a clear cause instead of later, on the first field read from undefined.
  if (!wizard) throw new Error('a cashier wizard section outside its page')
  return wizard
}
