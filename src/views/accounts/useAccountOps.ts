// The operations of one card account: the menu with the reason each entry is off, and the flows the page
// runs itself (adjust, gift, extend, freeze, expire-clear, delete; the rest opens a drawer or another
// screen). One operation at a time; a retry of the same form sends the same key, so the card changes once.
import { computed, reactive, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import {
  cardDeletePreview,
  cardDeleteSubmit,
  runAccountOp,
  type AccountOp,
  type AccountOpBody,
  type AccountOpReply,
} from '@/api/accounts'
import { ApiError } from '@/api/client'
import { seg } from '@/api/paths'
import { getCardOpFreeRules } from '@/api/reviewRequests'
import { useOrgMe } from '@/stores/orgMe'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'
import type { RenewalState } from '@/views/accounts/renewalRegistration'
import { renewalRegistrationMenuTip } from '@/views/accounts/renewalRegistration'
import { useTr } from '@/locale/tr'
import { accountMenu, newOpKey, validateAdjustInput, validateGiftInput, type MenuOp } from './accountDetail'
import {
  EXTEND_MAX_DAYS,
  accountChangeFailText,
  accountUnitMessage,
  adjustDeltaText,
  cardDeleteBlockedText,
  accountChangeFailKey,
  cardDeleteConfirmKey,
  cardDeleteConfirmText,
  cardDeleteFailText,
  cardDeletePaidOrderText,
  cardDeleteReasonMissing,
  extendBody,
  giftFailText,
  isSetExpiryExtend,
  isValidExpiryDate,
  isValidExtendDays,
} from './accountOps'
import type { CardAccount } from '@/model/accounts/accountRecord'
import { cardOpAlreadyPending } from './cardOpRefund'
import { cardOpSubmitMode, isSubmittedForReview, type CardOpFreeRule } from '@/model/accounts/cardOpRequest'
import { cardOpDraftSummary, cardOpResultToast, cardOpSubmitDialog } from '@/model/accounts/cardOpApproveText'
import { comboConfirmLines, needsComboConfirm, type ComboAction } from './comboPackConfirm'
import { crossBranchSuffix } from '@/model/accounts/crossBranchNotice'
import { businessToday } from '@/utils/businessClock'

/**
 * Typed by `MenuOp`, so adding an operation to that type fails to compile until it has a label
 * here.
 */
export const MENU_LABELS: Record<MenuOp, string> = {
  adjust: 'institutionAccount.actAdjust',
  gift: 'accountDetailTabs.op.gift',
  extend: 'accountDetailTabs.op.extend',
  recount: 'institutionAccount.recountTitle',
  revalue: 'cardRevalue.single.entry',
  freeze: 'institutionAccount.actFreeze',
  unfreeze: 'institutionAccount.actUnfreeze',
  'expire-clear': 'institutionCardChange.actExpireClear',
  upgrade: 'accountDetailTabs.op.upgrade',
  convert: 'accountDetailTabs.op.convert',
  transfer: 'accountDetailTabs.op.transfer',
  'branch-transfer': 'accountDetailTabs.op.branchTransfer',
  refund: 'accountDetailTabs.op.refund',
  delete: 'cardDelete.menu',
}

/**
 * The card, instalment and renewal values come in as refs, so the menu follows them when the page
 * loads another card or the registration arrives later.
 */
export interface AccountOpsInput {
  account: Ref<CardAccount | null>
  installmentRunning: Ref<boolean>
  renewalHeld: Ref<RenewalState | null>
  /** Reads the card (and its open tabs) again after an operation. */
  reload: () => Promise<void>
}

/**
 * Holds the menu and the flows behind it. `runMenu` is the entry: it opens a form, asks and sends
 * at once, or leaves for another screen. A form's submit function validates the input, lets
 * `askOp` work out the route and ask the user, and then calls `send`, which runs the operation,
 * reports the reply and reloads the page. The delete flow has its own preview, prompt and submit
 * call and does not pass through `send`.
 */
export function useAccountOps(input: AccountOpsInput) {
  const { t, te } = useI18n()
  const tr = useTr()
  const router = useRouter()
  const orgMe = useOrgMe()
  const { account } = input

  // Empty while no card is loaded. `deleteCard` compares it before and after a wait to notice that
  // the page has moved on.
  const id = computed(() => account.value?.id ?? '')
  const valueCard = computed(() => account.value?.kind === 'value')
  // Falls back to the lesson unit while there is no card, so the translation key is complete from
  // the start.
  const unitWord = computed(() => t(`institutionCardChange.unit.${account.value?.times_unit ?? 'lesson'}`))
  // a change that would refund more than was paid is worded here; other refusals name their card and figure
  const failText = (e: unknown, fallback: string): string =>
    accountChangeFailKey(e instanceof ApiError ? e.code : '') === ''
      ? e instanceof ApiError && e.message
        ? e.message
        : t(fallback)
      : accountChangeFailText(t, e)

  // Set by `send` from the request until the reload has finished. While it is set `runMenu`
  // ignores clicks and a second `send` returns false.
  const acting = ref(false)
  // Kept apart from `acting` because deletion does not use `send`; it covers the whole flow, from
  // the preview to the end of the submit.
  const deleting = ref(false)
  const recountOpen = ref(false)
  const revalueOpen = ref(false)
  const can = (perm: string): boolean => orgMe.can([perm])

  // Without a card the list is empty, so `runMenu` finds no entry and does nothing. Blocked
  // operations are passed as null when no registration holds, which differs from a list of
  // operations.
  const menu = computed(() =>
    account.value
      ? accountMenu({
          account: account.value,
          installmentRunning: input.installmentRunning.value,
          can,
          renewalBlockedOps: input.renewalHeld.value?.blocked_ops ?? null,
        })
      : [],
  )
  const renewalTip = computed(() => {
    const held = input.renewalHeld.value?.registration
    if (!held || !account.value) return ''
    return renewalRegistrationMenuTip(tr, account.value.student_name, held)
  })

  // the organisation's limits under which an operation needs no review; unknown (null) until read
  const freeRules = ref<Record<string, CardOpFreeRule> | null>(null)
  // Read once when the composable is set up. A failure is swallowed and leaves the rules null, and
  // `askOp` then passes that null on to the choice of route.
  void getCardOpFreeRules()
    .then((r) => (freeRules.value = r.rules))
    .catch(() => undefined)

  // Each form carries its own operation key, made when `runMenu` opens it and not when it is
  // submitted. A second try after a failure therefore repeats the same key, while opening the form
  // again makes a new one.
  const adjust = reactive({ open: false, amount: '', note: '', key: '' })
  const gift = reactive({ open: false, quantity: '1', reason: '', note: '', key: '' })
  const extend = reactive({ open: false, setExpiry: false, days: '30', date: '', note: '', key: '' })
  // A function and not a constant, so a page left open past midnight compares with the new
  // business day.
  const today = () => businessToday()
  /** The date picker offers only the days an end of validity may be set to. */
  const expiryDayOff = (d: Date): boolean => {
    // Built from the local date parts because the picker hands over local midnight; an ISO string
    // would be in UTC and could name the day before. `getMonth` counts from 0, so 5 March 2025
    // gives 2 + 1 and the text '2025-03-05'.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // Uses the same check as `submitExtend`, so the picker and the submit agree on which days are
    // allowed.
    return !isValidExpiryDate(day, today())
  }

  function report(reply: AccountOpReply, doneKey: string): void {
    // Tone and text are worked out from the reply as well as the done text, since an operation may
    // have been filed for review instead of applied.
    const told = cardOpResultToast(t, reply, t(doneKey))
    ElMessage({ type: told.tone, message: told.text })
  }

  /** Sends one operation; the page reads the card again once it went through. */
  async function send(
    op: AccountOp,
    body: AccountOpBody,
    doneKey: string,
    fail: (e: unknown) => string,
  ): Promise<boolean> {
    // A double click reaches this point while the first request is still running; the second call
    // sends nothing and returns false, which leaves its form open.
    if (acting.value) return false
    acting.value = true
    try {
      // The reload is awaited inside the guarded part, so no further operation starts on the
      // figures from before the change.
      report(await runAccountOp(id.value, op, body), doneKey)
      await input.reload()
      return true
    } catch (e) {
      // The caller chooses the wording through `fail`. The false result keeps the form open with
      // its input and key, ready for another try.
      ElMessage.error(fail(e))
      return false
    } finally {
      acting.value = false
    }
  }
  const plainFail = (e: unknown) => failText(e, 'accountDetailTabs.op.saveFailed')
  const changeFail = (e: unknown) => accountChangeFailText(t, e)

  // Element Plus rejects the promise when the box is cancelled or closed, so the catch turns that
  // into a plain false for the callers.
  async function confirm(message: string, okKey: string): Promise<boolean> {
    try {
      await ElMessageBox.confirm(message, t('common.tip'), {
        type: 'warning',
        confirmButtonText: t(okKey),
        cancelButtonText: t('common.cancel'),
        customClass: 'account-combo-confirm',
      })
      return true
    } catch {
      return false
    }
  }

  /**
   * Asks before an operation on this card: filed for review, applied at once, or (when the page cannot tell)
   * applied unless the server files it. A card that already waits on a review takes no second request, and
   * `ready` may still refuse once the route is known.
   */
  async function askOp(
    op: { kind: 'adjust' | 'gift' | 'extend'; delta?: number; amount?: number; setExpiry?: boolean },
    params: Record<string, unknown>,
    directMessage: string,
    reviewSuffix = '',
    ready: (route: string) => boolean = () => true,
  ): Promise<boolean> {
    // The card is captured once, so the pending check and the dialog summary describe the same
    // card.
    const a = account.value
    if (!a) return false
    // The route decides the rest: whether a pending request stands in the way, what `ready`
    // demands and how the dialog is worded. It also depends on permissions and free rules, which
    // may not have been read yet.
    const route = cardOpSubmitMode({
      kind: op.kind,
      permsReady: orgMe.ready,
      isAdmin: orgMe.isAdmin,
      can: (k) => orgMe.can(k),
      delta: op.delta,
      amount: op.amount,
      setExpiry: op.setExpiry,
      rules: freeRules.value,
    })
    // Checked before the dialog opens, so nobody confirms a request that could not be filed.
    if (cardOpAlreadyPending(a, route)) {
      ElMessage.warning(t('institutionCardOpReview.submit.alreadyPending'))
      return false
    }
    // Runs only now because the demand can depend on the route: `submitExtend` asks for a note
    // when the change goes to review.
    if (!ready(route)) return false
    // The suffix is handed over twice, on its own for the review wording and already joined to the
    // direct message.
    const dialog = cardOpSubmitDialog(t, {
      hint: route,
      kind: op.kind,
      summary: cardOpDraftSummary(t, op.kind, params, a.times_unit),
      reviewSuffix,
      directMessage: directMessage + reviewSuffix,
    })
    try {
      await ElMessageBox.confirm(dialog.message, dialog.title, {
        type: 'warning',
        confirmButtonText: dialog.confirmText,
        cancelButtonText: t('common.cancel'),
        customClass: 'account-combo-confirm',
      })
      return true
    } catch {
      return false
    }
  }

  /** A card of a combo pack leaves the pack by a transfer or a refund: staff confirm it first. */
  async function confirmComboPackAction(action: ComboAction): Promise<boolean> {
    const a = account.value
    // True means go on. Cards that need no confirmation pass without a dialog, and only a
    // cancelled dialog stops the caller.
    if (!a || !needsComboConfirm(action, a)) return true
    const lines = comboConfirmLines(t, a)
    try {
      await ElMessageBox.confirm(lines.map((line) => `• ${line}`).join('\n'), t('comboPack.confirm.title'), {
        type: 'warning',
        confirmButtonText: t('comboPack.confirm.ok'),
        cancelButtonText: t('common.cancel'),
        customClass: 'account-combo-confirm',
      })
      return true
    } catch {
      return false
    }
  }

  async function submitAdjust(): Promise<void> {
    const a = account.value
    if (!a) return
    // The kind of card decides how the amount is read: as money for a value card, otherwise as a
    // quantity.
    const check = validateAdjustInput(valueCard.value, adjust.amount, adjust.note)
    if (!check.ok) {
      ElMessage.warning(
        check.issue === 'invalid'
          ? accountUnitMessage(t, a, 'adjustInvalid')
          : t(
              check.issue === 'reasonRequired'
                ? 'institutionAccount.adjustReasonRequired'
                : 'institutionAccount.adjustZero',
            ),
      )
      return
    }
    const delta = adjustDeltaText(valueCard.value, check.delta_times_x100, check.delta_cents)
    // Both figures are held in hundredths, and the route check gets them back in whole units: 1250
    // cents become 12.5, and 150 hundredths of a lesson become 1.5. The request itself keeps the
    // hundredths.
    const typed = valueCard.value ? check.delta_cents / 100 : check.delta_times_x100 / 100
    const params = { delta_times_x100: check.delta_times_x100, delta_cents: check.delta_cents }
    if (
      !(await askOp(
        { kind: 'adjust', delta: typed },
        params,
        t('institutionAccount.adjustConfirm', { name: a.name, delta }),
        crossBranchSuffix(t, a, 'adjust'),
      ))
    )
      return
    // The figures sent are the ones already shown in the dialog, as `params` was fixed before the
    // user was asked.
    const done = await send(
      'adjust',
      { ...params, note: adjust.note.trim(), idempotency_key: adjust.key },
      'institutionAccount.adjusted',
      plainFail,
    )
    // Closes only on success. After a failure the typed amount, the note and the key stay for a
    // retry.
    if (done) adjust.open = false
  }

  async function submitGift(): Promise<void> {
    const a = account.value
    if (!a) return
    const check = validateGiftInput(gift.quantity, gift.reason)
    if (!check.ok) {
      ElMessage.warning(
        check.issue === 'reasonRequired'
          ? t('institutionAccount.giftReasonRequired')
          : accountUnitMessage(t, a, check.issue === 'invalid' ? 'giftInvalid' : 'giftMustPositive'),
      )
      return
    }
    const message = accountUnitMessage(t, a, 'giftConfirm', {
      name: a.name,
      delta: formatTimesX100(check.times_x100),
    })
    // The size of a gift travels in `amount`, in hundredths, and `delta` is a fixed 1 whatever the
    // quantity. An adjustment does the opposite: it passes its figure as `delta` and no `amount`.
    if (
      !(await askOp(
        { kind: 'gift', delta: 1, amount: check.times_x100 },
        { times_x100: check.times_x100 },
        message,
        crossBranchSuffix(t, a, 'adjust'),
      ))
    )
      return
    const done = await send(
      'gift',
      {
        times_x100: check.times_x100,
        reason: gift.reason.trim(),
        note: gift.note.trim(),
        idempotency_key: gift.key,
      },
      'institutionAccount.gifted',
      (e) => giftFailText(t, e, 'accountDetailTabs.op.saveFailed'),
    )
    if (done) gift.open = false
  }

  async function submitExtend(): Promise<void> {
    const a = account.value
    if (!a) return
    // Read once, so validation, confirmation and the request follow the same mode throughout.
    const setExpiry = extend.setExpiry
    // A missing date gets its own prompt to pick one, ahead of the message for a date that is out
    // of range.
    if (setExpiry && !extend.date) {
      ElMessage.warning(t('institutionCardChange.setExpiryPick'))
      return
    }
    if (setExpiry ? !isValidExpiryDate(extend.date, today()) : !isValidExtendDays(extend.days)) {
      const key = setExpiry ? 'bad_valid_to' : 'bad_extend_days'
      ElMessage.warning(t(`institutionCardChange.fail.${key}`, { max: EXTEND_MAX_DAYS }))
      return
    }
    // Setting an end date needs no day count, so it is 0 there. Otherwise the text from the field
    // becomes a whole number, '30' giving 30.
    const days = setExpiry ? 0 : Math.trunc(Number(extend.days))
    const message = setExpiry
      ? t('institutionCardChange.setExpiryConfirm', { name: a.name, date: extend.date })
      : t('institutionCardChange.extendConfirm', { name: a.name, days })
    // a request filed for review says why
    const noteGiven = (route: string): boolean => {
      if (route !== 'review' || extend.note.trim()) return true
      ElMessage.warning(t('institutionCardOpReview.submit.reasonRequired'))
      return false
    }
    // The empty suffix only fills its place so that `noteGiven` can follow. With a set date
    // neither an amount nor a day count is passed, as there is no length to weigh.
    const asked = setExpiry
      ? await askOp({ kind: 'extend', setExpiry: true }, {}, message, '', noteGiven)
      : await askOp({ kind: 'extend', amount: days }, { days }, message, '', noteGiven)
    if (!asked) return
    const done = await send(
      'extend',
      { ...extendBody(setExpiry, days, extend.date, extend.note), idempotency_key: extend.key },
      setExpiry ? 'institutionCardChange.setExpiryDone' : 'institutionCardChange.extended',
      changeFail,
    )
    if (done) extend.open = false
  }

  async function deleteCard(): Promise<void> {
    if (deleting.value) return
    // The id is fixed before the first wait, and the preview and the submit both use it, so the
    // request goes to the card the user chose.
    const asked = id.value
    deleting.value = true
    try {
      let preview
      try {
        // The server says beforehand whether the card can go, which route applies and what hangs
        // on it. No prompt opens without this answer.
        preview = await cardDeletePreview(asked)
      } catch (e) {
        ElMessage.error(cardDeleteFailText(t, te, e))
        return
      }
      // The page may show another card by the time the preview arrives; its answer is then dropped
      // without a message.
      if (asked !== id.value) return
      if (!preview.deletable) {
        // Dismissing the notice rejects as well. The empty catch keeps that from surfacing as an
        // error, since nothing follows either way.
        await ElMessageBox.alert(cardDeleteBlockedText(t, te, preview.code), t('cardDelete.blockedTitle'), {
          type: 'warning',
          confirmButtonText: t('common.gotIt'),
        }).catch(() => undefined)
        return
      }
      const channel = preview.paid_order?.pay_channel ?? ''
      const channelKey = `institutionCardSales.payChannel.${channel}`
      // The payment channel is named only when a translation exists for it; otherwise an empty
      // name is passed and not a raw key.
      const paidOrder = cardDeletePaidOrderText(
        t,
        preview.paid_order,
        channel && te(channelKey) ? t(channelKey) : '',
      )
      let message = cardDeleteConfirmText(t, account.value?.name ?? '', preview.charge_count)
      if (paidOrder) message += `\n\n${paidOrder}`
      if (preview.route === 'review') message += `\n\n${t('cardDelete.confirm.reviewHint')}`
      const route = preview.route
      let reason: string
      try {
        const answer = await ElMessageBox.prompt(message, t('cardDelete.confirm.title'), {
          type: 'warning',
          // its lines stand apart as written: the order's payment and the review note each after an empty line
          customClass: 'account-combo-confirm',
          inputPlaceholder: t('cardDelete.confirm.reasonPlaceholder'),
          confirmButtonText: t(cardDeleteConfirmKey(route)),
          confirmButtonClass: 'el-button--danger',
          cancelButtonText: t('common.cancel'),
          // Returning a text keeps the prompt open and shows it as the error, while true lets it
          // through. Whether a reason is required depends on the route.
          inputValidator: (v: string) =>
            cardDeleteReasonMissing(route, v) ? t('cardDelete.confirm.reasonRequired') : true,
        })
        reason = (answer as { value: string }).value.trim()
      } catch {
        return
      }
      try {
        // The key is made at the moment of submitting, because no form stays open here: another
        // attempt starts again from the preview.
        const reply = await cardDeleteSubmit(asked, reason, newOpKey('delete'))
        // A request filed for review leaves the card in place, so its page is read again. A
        // deleted card has no page to show, and `replace` keeps the Back button from returning to
        // it.
        if (isSubmittedForReview(reply)) {
          ElMessage.success(t('cardDelete.submitted'))
          await input.reload()
        } else {
          ElMessage.success(t('cardDelete.deleted'))
          await router.replace('/institution/accounts')
        }
      } catch (e) {
        ElMessage.error(cardDeleteFailText(t, te, e))
      }
    } finally {
      // Runs on every way out, including a blocked card, a cancelled prompt and a changed page, so
      // the menu entry can be used again.
      deleting.value = false
    }
  }

  async function runMenu(op: MenuOp): Promise<void> {
    const a = account.value
    if (!a || acting.value) return
    const entry = menu.value.find((m) => m.op === op)
    // The entry is looked up at the moment of the click, so an operation that has just been
    // switched off, for example by a renewal registration, does not run.
    if (!entry || entry.disabledKey) return
    switch (op) {
      case 'adjust':
        // Every field is reset together with the new key, so nothing typed in an earlier opening
        // is sent. Assigning into the object keeps the reactive reference the page holds.
        Object.assign(adjust, { open: true, amount: '', note: '', key: newOpKey('adjust') })
        return
      case 'gift':
        Object.assign(gift, { open: true, quantity: '1', reason: '', note: '', key: newOpKey('gift') })
        return
      case 'extend':
        Object.assign(extend, {
          open: true,
          setExpiry: isSetExpiryExtend(a),
          days: '30',
          date: '',
          note: '',
          key: newOpKey('extend'),
        })
        return
      case 'recount':
        // Only the flag is raised for recount and revalue; neither is submitted from here.
        recountOpen.value = true
        return
      case 'revalue':
        revalueOpen.value = true
        return
      case 'freeze':
      // One branch serves both directions, and `op` itself is what gets sent. There is no form to
      // reopen, so the key is made after the user agrees and each confirmed attempt has its own.
      case 'unfreeze': {
        const freeze = op === 'freeze'
        const message =
          t(freeze ? 'institutionAccount.freezeConfirm' : 'institutionAccount.unfreezeConfirm', {
            name: a.name,
          }) + crossBranchSuffix(t, a, 'freeze')
        if (
          !(await confirm(
            message,
            freeze ? 'institutionAccount.actFreeze' : 'institutionAccount.actUnfreeze',
          ))
        )
          return
        await send(
          op,
          { idempotency_key: newOpKey(op) },
          freeze ? 'institutionAccount.frozen' : 'institutionAccount.unfrozen',
          plainFail,
        )
        return
      }
      case 'expire-clear':
        if (
          !(await confirm(
            t('institutionCardChange.expireClearConfirm', { name: a.name }),
            'institutionCardChange.actExpireClear',
          ))
        )
          return
        // Uses `changeFail`, unlike freezing, so a refusal is worded as a failed card change.
        await send(op, { idempotency_key: newOpKey(op) }, 'institutionCardChange.expireCleared', changeFail)
        return
      case 'delete':
        await deleteCard()
        return
      case 'upgrade':
      case 'convert':
        await router.push(`/institution/accounts/${seg(a.id)}/${op}`)
        return
      case 'transfer':
        if (!(await confirmComboPackAction('transfer'))) return
        await router.push({ path: '/institution/card-transfers/new', query: { account_id: a.id } })
        return
      case 'branch-transfer':
        // Moving to another branch asks the same combo pack question as a transfer to another
        // student.
        if (!(await confirmComboPackAction('transfer'))) return
        await router.push({ path: '/institution/card-transfers/branch/new', query: { account_id: a.id } })
        return
      case 'refund':
        if (!(await confirmComboPackAction('refund'))) return
        await router.push(`/institution/accounts/${seg(a.id)}/refund`)
    }
  }

  // `askOp`, `send` and the confirmations stay inside, so the page can start an operation only
  // through `runMenu` or a form's submit function.
  return {
    acting,
    deleting,
    menu,
    renewalTip,
    valueCard,
    unitWord,
    adjust,
    gift,
    extend,
    recountOpen,
    revalueOpen,
    expiryDayOff,
    runMenu,
    submitAdjust,
    submitGift,
    submitExtend,
  }
}
