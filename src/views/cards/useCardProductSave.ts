// The save of the card product form: the checks before anything is sent, the confirmations (the pricing
// unit, filling the pack type into sold cards), the product or one product per branch, then each side
// setting in turn, and the toasts that say what happened. It works on the form's state as given.
import type { CardProductBody, PerBranchProductBody } from '@/model/cards/cardProductBody'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import {
  createCardProduct,
  createCardProductsPerBranch,
  getCardProduct,
  setCardSaleReviewRequired,
  setProductInstallmentPlan,
  setStoreBonusExclude,
  updateCardProduct,
} from '@/api/cards'
import { groupedYuanText } from '@/utils/money'
import { installmentPlanPatch, isValidInstallmentPeriods } from '@/model/accounts/installment'
import { pricingUnitWarnings } from '@/views/commission/pricingUnit'
import { cardProductTeachingCommission } from '@/model/commission/institutionCardCommissionUnit'
import { rateChanged } from '@/model/commission/recalcHint'
import { useRecalcHint } from '@/components/commission/useRecalcHint'
import { cardProductPayload, validateCardProductForm, type CardProductForm } from '@/model/cards/cardProduct'
import { cardEarlyBirdPayload, validateCardEarlyBird } from '@/model/cards/cardEarlyBird'
import {
  isPriceReviewReply,
  saleReviewPatch,
  saveFailureText,
  saveRequestFor,
  storeBonusPatch,
  takesPackType,
} from './cardProductFormPage'
import type { CardProductFormBase } from './useCardProductFormBase'

type Raw = Record<string, unknown>

export function useCardProductSave(state: CardProductFormBase) {
  const { t } = useI18n()
  // These are the form's own refs and reactive objects. Assigning to `.value` here, as for
  // `savedPackTypeId` or `pendingReview`, changes what the form shows.
  const {
    router,
    priceReviews,
    LIST_PATH,
    productId,
    editing,
    form,
    earlyBird,
    posterUrl,
    installment,
    savedInstallment,
    saleReview,
    savedSaleReview,
    storeBonus,
    savedStoreBonus,
    pendingReview,
    reviewUnavailable,
    reviewSubmitted,
    creationMode,
    bulkIds,
    perBranchResult,
    packTypes,
    savedPackTypeId,
    untypedSold,
    packTypeWarn,
    snapshot,
    saving,
    formCode,
    packTypeRow,
    canPriceChange,
    ruleOpts,
    isCombo,
    isTimes,
    storeAccess,
    priceCents,
    unitView,
    applyProduct,
    loadPendingReview,
    runFill,
  } = state

  // ---- saving ----

  const errorToast = (message: string) =>
    ElMessage({ type: 'error', message, duration: 8000, showClose: true, grouping: false })

  // `failed` counts products, not attempts; `reason` keeps the text of the last failure only.
  interface SideFailure {
    failed: number
    reason: string
  }

  /** Each side setting in turn for every product; a failure is counted and never undoes the product. */
  async function saveSideSettings(
    ids: string[],
  ): Promise<{ installment: SideFailure; sale: SideFailure; store: SideFailure }> {
    // A missing patch means the setting did not change: no request goes out and the result counts
    // as no failure. With three ids where the second fails, the third is still called and `failed`
    // ends at 1.
    const run = async (
      patch: unknown,
      call: (id: string) => Promise<unknown>,
      reason: (err: unknown) => string,
    ) => {
      const out: SideFailure = { failed: 0, reason: '' }
      if (!patch) return out
      for (const id of ids) {
        try {
          await call(id)
        } catch (err) {
          out.failed++
          out.reason = reason(err)
        }
      }
      return out
    }
    const message = (err: unknown) => String((err as { message?: unknown })?.message ?? '')
    // Prefers the translated text of a known error code. The general "save failed" key says
    // nothing specific, so in that case the error's own message is used instead.
    const coded = (err: unknown) => {
      const failure = saveFailureText((err as { code?: unknown })?.code, '')
      return 'key' in failure && failure.key !== 'institutionCardSales.saveFailed'
        ? t(failure.key)
        : message(err)
    }
    const instPatch = installmentPlanPatch({ ...installment, kind: form.kind }, savedInstallment.value)
    const salePatch = saleReviewPatch(canPriceChange.value, saleReview.value, savedSaleReview.value)
    const storePatch = storeBonusPatch(storeAccess.value, storeBonus.value, savedStoreBonus.value)
    // The properties are evaluated in order and each is awaited, so one setting is finished for
    // all products before the next begins.
    const result = {
      installment: await run(instPatch, (id) => setProductInstallmentPlan(id, instPatch as never), message),
      sale: await run(salePatch, (id) => setCardSaleReviewRequired(id, saleReview.value), coded),
      store: await run(storePatch, (id) => setStoreBonusExclude(id, storeBonus.value), coded),
    }
    // The baseline moves only when every product took the setting. After a partial failure it
    // stays, so the next save finds the difference again and resends it.
    if (instPatch && result.installment.failed === 0)
      savedInstallment.value = {
        allow: instPatch.allow,
        maxPeriods: instPatch.max_periods ?? installment.maxPeriods,
      }
    if (salePatch && result.sale.failed === 0) savedSaleReview.value = saleReview.value
    if (storePatch && result.store.failed === 0) savedStoreBonus.value = storeBonus.value
    return result
  }

  // Prefixes of the message keys: each needs `saveFailed`, `saveFailedPlain` and `saveFailedBulk`
  // beneath it, as `sideToasts` builds those names.
  const SIDE_KEYS = {
    installment: 'institutionInstallment.product',
    sale: 'cardSaleReview.product',
    store: 'storeBonus.product',
  } as const

  // Returns whether any setting failed, which `save` uses to decide between staying with the
  // product and going to the list.
  function sideToasts(result: Awaited<ReturnType<typeof saveSideSettings>>, bulk: boolean): boolean {
    let any = false
    for (const name of ['installment', 'sale', 'store'] as const) {
      const f = result[name]
      if (f.failed === 0) continue
      any = true
      const base = SIDE_KEYS[name]
      // In bulk only the number of failed products is shown, since the stored reason belongs to
      // just one of them.
      if (bulk) errorToast(t(`${base}.saveFailedBulk`, { n: f.failed }, f.failed))
      else errorToast(f.reason ? t(`${base}.saveFailed`, { reason: f.reason }) : t(`${base}.saveFailedPlain`))
    }
    return any
  }

  // Resolves to true when there is nothing to warn about or the user agrees, and to false when the
  // save should stop. A new product has no snapshot, so null stands in for the earlier unit.
  async function confirmPricingUnit(): Promise<boolean> {
    const warnings = pricingUnitWarnings(
      unitView.value,
      snapshot.value ? cardProductTeachingCommission(snapshot.value) : null,
    )
    if (warnings.length === 0) return true
    const v = unitView.value
    const unit = groupedYuanText(v.unitCents)
    // Basis points to percent: 1250 becomes "12.5".
    const pct = String((v.teachingBp ?? 0) / 100)
    const lead =
      (v.teachingBp ?? 0) > 0
        ? t('pricingUnit.confirm.lead', { unit, pct, amount: groupedYuanText(v.preview.per_lesson_cents) })
        : t('pricingUnit.confirm.leadNoRate', { unit })
    // The parts are separated by blank lines, which show only because the box is styled
    // `pre-line`; ordinary HTML would fold them into spaces.
    const text = [lead, ...warnings.map((w) => t(`pricingUnit.confirm.${w}`))].join('\n\n')
    try {
      await ElMessageBox.confirm(text, t('pricingUnit.confirm.title'), {
        type: 'warning',
        confirmButtonText: t('pricingUnit.confirm.ok'),
        cancelButtonText: t('pricingUnit.confirm.cancel'),
        customStyle: { whiteSpace: 'pre-line' },
      })
      return true
    } catch {
      // The box rejects its promise on cancel and on close alike, and both stop the save.
      return false
    }
  }

  /** Whether to fill the pack type into sold cards that have none: true, false, or null to stop. */
  async function askFillSold(body: CardProductBody | PerBranchProductBody): Promise<boolean | null> {
    // There is a question only when an existing product had no saved type, cards were sold without
    // one, and a type is now chosen. In all other cases the save goes on without filling.
    if (!editing.value || savedPackTypeId.value || untypedSold.value <= 0 || !form.pack_type_id) return false
    const name = packTypes.value.find((p) => p.id === form.pack_type_id)?.name ?? form.pack_type_id
    try {
      await ElMessageBox.confirm(
        t('institutionCardPackType.fillSoldMsg', { n: untypedSold.value, name }, untypedSold.value),
        t('institutionCardPackType.fillSoldTitle'),
        {
          type: 'warning',
          confirmButtonText: t('institutionCardPackType.fillSoldYes'),
          cancelButtonText: t('institutionCardPackType.fillSoldNo'),
          distinguishCancelAndClose: true,
        },
      )
      // Written into the very body that `save` sends afterwards, so this must finish before the
      // request is made.
      body.fill_sold_pack_type = true
      return true
    } catch (action) {
      // `distinguishCancelAndClose` separates the two ways out: the cancel button saves without
      // filling, while closing the box gives null and stops the save. Without that option both
      // would arrive as `cancel`.
      return action === 'cancel' ? false : null
    }
  }

  function showSaveFailure(err: unknown): void {
    const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
    const failure = saveFailureText(code, message)
    errorToast('key' in failure ? t(failure.key) : failure.message)
    // The server knows of a waiting review that this page may not show yet. Reading it again
    // brings `priceLocked` up to date.
    if (code === 'price_review_pending' && editing.value) void loadPendingReview()
  }

  async function save(): Promise<void> {
    if (saving.value) return
    // 1. a pack type for every kind that takes one
    if (takesPackType(form.kind) && !form.pack_type_id) {
      packTypeWarn.value = true
      ElMessage.warning(t('institutionCardPackType.fieldRequired'))
      packTypeRow.value?.scrollIntoView({ block: 'center', behavior: 'smooth' })
      return
    }
    // Kept in `formCode` so the rate and price fields can mark themselves. The save does not stop
    // here: the code is passed to `saveRequestFor` below, after the early bird and instalment
    // checks.
    formCode.value = validateCardProductForm(form, ruleOpts.value)
    let body = cardProductPayload(form, ruleOpts.value)
    // Checked only for users who may change prices.
    const ebIssue = canPriceChange.value ? validateCardEarlyBird(priceCents.value, form.kind, earlyBird) : ''
    if (ebIssue) {
      ElMessage.warning(
        t(ebIssue === 'deadlineRequired' ? 'cardEarlyBird.errDeadline' : 'cardEarlyBird.errPrice'),
      )
      return
    }
    if (installment.allow && isTimes.value && !isValidInstallmentPeriods(installment.maxPeriods)) {
      ElMessage.warning(t('institutionInstallment.product.maxInvalid'))
      return
    }
    // A combo gets no early bird part. The poster address is handed over in this same step, so it
    // is not added for a combo either.
    if (body && !isCombo.value)
      body = {
        ...body,
        ...cardEarlyBirdPayload(earlyBird, posterUrl.value, {
          canPriceChange: canPriceChange.value,
          kind: form.kind,
        }),
      }
    // An existing product is always saved as one, whatever `creationMode` holds; splitting per
    // branch applies to creation only.
    const request = saveRequestFor(
      editing.value ? 'universal' : creationMode.value,
      body,
      formCode.value,
      bulkIds.value,
    )
    if (request.kind === 'none') {
      ElMessage.warning(
        request.code
          ? t(`institutionCardSales.productFail.${request.code}`)
          : t('institutionCardSales.saveFailed'),
      )
      return
    }
    if (!(await confirmPricingUnit())) return
    const fill = await askFillSold(request.body)
    if (fill === null) return

    // Set after both dialogs, so backing out of one leaves nothing to reset.
    saving.value = true
    perBranchResult.value = null
    try {
      if (request.kind === 'perBranch') {
        const result = await createCardProductsPerBranch(request.body)
        perBranchResult.value = result
        // With none created the warning says so; 3 created and 1 skipped warns with the number 1;
        // 4 created and none skipped is a success with 4.
        if (result.created.length === 0) ElMessage.warning(t('institutionCardBulkBranch.resultNoneTitle'))
        else if (result.skipped.length > 0)
          ElMessage.warning(
            t('institutionCardBulkBranch.resultSkipped', { n: result.skipped.length }, result.skipped.length),
          )
        else
          ElMessage.success(
            t('institutionCardBulkBranch.resultTitle', { n: result.created.length }, result.created.length),
          )
        // Only created products have an id to set anything on. The page then stays open, with the
        // outcome in `perBranchResult`.
        sideToasts(await saveSideSettings(result.created.map((c) => c.product_id)), true)
        return
      }
      if (editing.value) {
        const reply = await updateCardProduct(productId.value, request.body)
        const data = reply.data ?? {}
        // A reply without the count gives NaN, which is not above 0, so no toast appears. After a
        // fill the untyped count drops to 0 and the next save does not ask again.
        if (Number(data.filled_sold_accounts) > 0) {
          ElMessage.success(
            t(
              'institutionCardPackType.fillSoldDone',
              { n: Number(data.filled_sold_accounts) },
              Number(data.filled_sold_accounts),
            ),
          )
          untypedSold.value = 0
        }
        if (form.pack_type_id) savedPackTypeId.value = form.pack_type_id
        // Has to be worked out before the snapshot is replaced just below; afterwards both sides
        // would be equal and the recalculation hint would never show.
        const commissionMoved =
          snapshot.value !== null && rateChanged(commissionOf(snapshot.value), commissionOf(form))
        snapshot.value = {
          ...form,
          branch_ids: [...form.branch_ids],
          sales_payout_tiers: [...form.sales_payout_tiers],
        }
        // Sent whether or not the price change went to review, since these settings are stored
        // through requests of their own.
        const side = await saveSideSettings([productId.value])
        if (isPriceReviewReply(reply)) {
          pendingReview.value = (data.review as Raw) ?? null
          reviewUnavailable.value = false
          reviewSubmitted.value = true
          // Puts the form back to what the server now holds, which also replaces the snapshot
          // taken above. If the reply has no product it is fetched, and a failed fetch leaves the
          // form as it is.
          const product = data.product as Raw | undefined
          if (product) applyProduct(product)
          else
            await getCardProduct(productId.value)
              .then((r) => r?.product && applyProduct(r.product))
              .catch(() => undefined)
          void priceReviews.refresh()
          ElMessage.success(t('institutionCardPriceReview.submittedTitle'))
          sideToasts(side, false)
          await runFill()
          return
        }
        // A failed side setting replaces the success message and keeps the user on the page, where
        // saving again retries it.
        const stay = sideToasts(side, false)
        // commission booked before keeps the old rates and prices: offer the way to recalculate it
        if (!stay && commissionMoved)
          ElMessage({
            type: 'success',
            message: recalc.savedMessage(t('institutionCardSales.saved')),
            duration: 8000,
            showClose: true,
          })
        else if (!stay) ElMessage.success(t('institutionCardSales.saved'))
        // Awaited before leaving, because it works through a component drawn on this page, and
        // navigation would unmount it.
        await runFill()
        if (!stay) void router.push(LIST_PATH)
        return
      }
      const created = await createCardProduct(request.body)
      // The id may come at the top level or inside `product`. With neither, the side settings are
      // skipped and the creation still counts as done.
      const id = String(created?.id ?? created?.product?.id ?? '')
      const side = id ? await saveSideSettings([id]) : null
      if (side && sideToasts(side, false)) {
        // The product already exists, so saving again from the create page would make a second
        // one. The edit page takes over, and `replace` drops the create page from the history.
        void router.replace(`${LIST_PATH}/${encodeURIComponent(id)}/edit`)
        return
      }
      ElMessage.success(t('institutionCardSales.created'))
      void router.push(LIST_PATH)
    } catch (err) {
      showSaveFailure(err)
    } finally {
      // Also runs on the early returns inside the `try`, so no path leaves the form stuck in
      // saving.
      saving.value = false
    }
  }

  // Stands below `save` but is ready in time: setup runs to its end before a click can call
  // `save`, which reads it only then.
  const recalc = useRecalcHint()
  /** What of the form the teaching and sales commission of its cards is computed from. */
  const commissionOf = (f: CardProductForm) => ({
    price: f.price_yuan,
    buy: f.buy_times,
    gift: f.gift_times,
    teaching: f.teaching_commission_pct,
    sales: f.sales_commission_pct,
    tiers: f.sales_payout_tiers,
    unit: f.teaching_unit_yuan,
    unitGift: f.teaching_unit_gift,
  })

  return { save }
}
