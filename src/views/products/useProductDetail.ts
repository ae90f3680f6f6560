// The state of one product after it is created and what its detail page does with it: reading it, saving
// its basics and images, publishing, its SKUs one by one or as an axis matrix, its holder form, its sales
// channels and the events it is linked to. The page and its SKU dialog read the same instance.
import { withAside } from '@/locale/punctuation'
import { computed, onMounted, reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRoute, useRouter } from 'vue-router'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ApiError } from '@/api/client'
import {
  attachProductToEvent,
  createSku,
  deleteSku,
  detachProductFromEvent,
  getProduct,
  listEventOptions,
  saveSkuBatch,
  updateProduct,
  updateSku,
} from '@/api/products'
import { orgProduct } from '@/api/orders'
import { apiUpload } from '@/api/uploads'
import { currentEventGrant } from '@/stores/eventGrant'
import { useOrgMe } from '@/stores/orgMe'
import { productEventMode, productEventModeHint } from '@/utils/commerce'
import { IMAGE_FORMATS_TEXT, isImageSizeOk, isImageType } from '@/model/events/eventMedia'
import type { LinkFailure } from './ProductEventsPicker.vue'
import { holderBindingBody, holderBindingChanged, holderMessageKey } from './holderForm'
import {
  PRODUCT_TYPE_INFO,
  checkSkuAxes,
  checkSkuRows,
  deadlineInput,
  deadlineValue,
  deliveryOf,
  fulfillmentPatch,
  normalizeSku,
  linkStepFailure,
  linkStepsSuccessText,
  planLinkSteps,
  runLinkSteps,
  productBackPath,
  syncTypeQuery,
  skuAttrsLabel,
  skuComboCount,
  withLinkedEventOptions,
  type EventOption,
  type Fulfillment,
  type Product,
  type ProductType,
  type Sku,
  type SkuAxis,
  type SkuRow,
} from '@/model/products/productRecord'
import {
  blankSkuForm,
  buildSkuBatch,
  buildSkuRows,
  defaultSkuMode,
  orphanSaveNotice,
  orphanSkus,
  regenerateSkuRows,
  skuFormBody,
  skuFormOf,
  skuIssueKey,
  type SkuForm,
} from '@/model/products/skuRows'
import type { ProductSalesChannels } from '@/model/products/salesChannelReplies'

/**
 * The limit is tested when a file is picked and again before and after its upload.
 */
export const PRODUCT_IMAGES_MAX = 9
/**
 * Only the text of the size error; the test itself is `isImageSizeOk`, so the two have to change
 * together.
 */
const IMAGE_SIZE_LIMIT_TEXT = '10 MB'

/**
 * Call it once, in the setup of the page, and pass the result on: each call makes its own state
 * and registers its own load on mount. Requests write their results into `product` and the drafts
 * beside it, while most failures end as a toast or an error text.
 */
export function useProductDetail() {
  const { t } = useI18n()
  const tp = (key: string, values: Record<string, unknown>) => t(key, values)
  const route = useRoute()
  const router = useRouter()
  // A missing route parameter becomes an empty text, which the code below treats as no event.
  const eventId = computed(() => String(route.params.eventId ?? ''))
  const productId = computed(() => String(route.params.id ?? ''))

  const product = ref<Product | null>(null)
  const underGrant = computed(() => currentEventGrant() !== null)
  // a clinic's products also appear in its customer mini-program
  const orgMe = useOrgMe()
  const miniPanels = computed(() => !underGrant.value && orgMe.feat.miniHome)
  // where the product is sold, for the sales channel panel
  const productChannels = ref<ProductSalesChannels | null>(null)
  // Starts true so that the page shows as loading before the mount hook has run.
  const loading = ref(true)
  const loadError = ref('')
  // The draft behind the form. Edits stay here until `saveBasic` sends them, and every successful
  // `load` overwrites them.
  const basic = reactive({
    title: '',
    subtitle: '',
    description: '',
    delivery: 'offline' as 'offline' | 'online',
    fulfillment: '' as Fulfillment,
    deadline: '',
    images: [] as string[],
  })
  const savingBasic = ref(false)
  const savingPublish = ref(false)

  const skuMode = ref<'manual' | 'matrix'>('manual')
  // Set once the user picks a mode, so that a later `load`, such as the one after a batch save,
  // does not switch the view back to the default.
  const modeChosen = ref(false)
  const axes = ref<SkuAxis[]>([])
  const rows = ref<SkuRow[]>([])
  const batchSaving = ref(false)
  const batchError = ref('')
  // Measured against the axes being edited, not the saved ones, so the count moves before anything
  // is sent.
  const orphanCount = computed(() => (product.value ? orphanSkus(axes.value, product.value.skus).length : 0))
  // True for a product that has SKUs but no saved axes, where there is no matrix to rebuild from
  // the record.
  const underivable = computed(
    () => !!product.value && product.value.skus.length > 0 && !product.value.sku_axes.length,
  )

  const options = ref<EventOption[]>([])
  const optionsLoading = ref(true)
  const optionsError = ref('')
  const linkBusy = ref(false)
  const linkBusyId = ref('')
  const linkFailure = ref<LinkFailure | null>(null)
  const linkedIds = computed(() => product.value?.events.map((e) => e.id) ?? [])
  const mode = computed(() => productEventMode(product.value?.type, product.value?.multi_event_enabled))
  const modeHint = computed(() =>
    productEventModeHint(product.value?.type, product.value?.multi_event_enabled, t),
  )
  const shownOptions = computed(() => withLinkedEventOptions(options.value, product.value?.events ?? []))

  // the holder form: the binding the server holds, its copy of the form, and the choice being edited
  const holder = reactive({ bound: '', snapshot: null as unknown[] | null, edited: '', saving: false })
  const holderChanged = computed(() => holderBindingChanged(holder.bound, holder.edited))
  // The event of the route comes first; otherwise the linked event counts only if it is the sole
  // one. With two linked events and none in the route the result is empty.
  const holderEventId = computed(
    () => eventId.value || (linkedIds.value.length === 1 ? linkedIds.value[0] : ''),
  )
  // Sets `bound` and `edited` to the same id, so `holderChanged` turns false and an unsaved choice
  // is replaced.
  function takeHolder(p: Product): void {
    Object.assign(holder, { bound: p.form_template_id, snapshot: p.form_blocks, edited: p.form_template_id })
  }

  const uploading = ref(false)
  const imageError = ref('')
  // The file of the last failed upload, kept so that it can be sent again without picking it anew.
  const retryFile = ref<globalThis.File | null>(null)

  // The second argument is a message key, not a text; it is used when the error is no `Error` or
  // has an empty message.
  const msgOf = (err: unknown, fallback: string): string =>
    (err instanceof Error && err.message) || t(fallback)

  // Reads the product and refills every draft from it, so unsaved edits to the basics, the holder
  // choice and the matrix are lost. It does not reject: a failure lands in `loadError`, and the
  // product read before stays in place.
  async function load(): Promise<void> {
    loading.value = true
    loadError.value = ''
    try {
      const p = await orgProduct(productId.value)
      product.value = p
      productChannels.value = p.channels
      // The images are copied because the form pushes, splices and swaps in its own list, which
      // must not alter the loaded product.
      Object.assign(basic, {
        title: p.title,
        subtitle: p.subtitle,
        description: p.description,
        delivery: p.delivery,
        fulfillment: p.fulfillment,
        deadline: deadlineInput(p.sale_deadline_at),
        images: [...p.images],
      })
      takeHolder(p)
      // Replaces the history entry instead of adding one, and keeps the other query values.
      if (syncTypeQuery(route.path, route.query.type, p.type))
        void router.replace({ query: { ...route.query, type: p.type } })
      // Both levels are copied, so typing in the matrix leaves `product.sku_axes` as loaded. The
      // rows are built next from these axes, so this has to come first.
      axes.value = p.sku_axes.map((a) => ({ name: a.name, values: [...a.values] }))
      rows.value = buildSkuRows(axes.value, p.skus)
      batchError.value = ''
      if (!modeChosen.value) skuMode.value = defaultSkuMode(p.sku_axes)
    } catch (err) {
      loadError.value =
        err instanceof ApiError && err.status === 404
          ? t('product.notFoundError')
          : msgOf(err, 'product.loadFailed')
    } finally {
      loading.value = false
    }
  }
  // A failed read of the events has its own error text and leaves the rest of the page usable.
  async function loadOptions(): Promise<void> {
    optionsLoading.value = true
    optionsError.value = ''
    try {
      options.value = await listEventOptions()
    } catch {
      optionsError.value = t('productEventsForm.eventsLoadFailed')
    } finally {
      optionsLoading.value = false
    }
  }
  onMounted(() => {
    void load()
    // Nothing here depends on the outcome of this call, and the empty catch keeps a failure from
    // becoming an unhandled rejection.
    if (!currentEventGrant()) orgMe.ensure().catch(() => undefined)
    // an organisation without events (a clinic) links its products to none
    if (!currentEventGrant() && orgMe.feat.competition) void loadOptions()
    else optionsLoading.value = false
  })

  // Until the product is read, the type comes from the query, which may hold anything; a type
  // without an entry gets the merch label.
  const typeLabel = computed(() => {
    const type = (product.value?.type ?? route.query.type) as ProductType
    return t(PRODUCT_TYPE_INFO[type]?.labelKey ?? 'product.typeMerch')
  })
  const back = () => router.push(productBackPath(eventId.value, product.value?.type ?? route.query.type))

  // ---- holder form ----
  async function saveHolder(templateId: string): Promise<void> {
    const p = product.value
    if (!p || holder.saving) return
    holder.saving = true
    try {
      await updateProduct(p.id, holderBindingBody(templateId))
      takeHolder(await getProduct(p.id))
      ElMessage.success(t(holderMessageKey(p.type, templateId ? 'savedBound' : 'savedCleared')))
    } catch (err) {
      ElMessage.error(msgOf(err, 'common.saveFailed'))
    } finally {
      holder.saving = false
    }
  }

  // ---- basic info and images ----
  async function saveBasic(): Promise<void> {
    // `p` is the reactive object held by `product`, so assigning to its fields after the request
    // updates the page without another read.
    const p = product.value
    if (!p || savingBasic.value) return
    if (!basic.title.trim()) {
      ElMessage.warning(t('product.titleRequired'))
      return
    }
    savingBasic.value = true
    // Converted once, before the request, so the value stored in the product afterwards is the one
    // that was sent.
    const deadline = deadlineValue(basic.deadline)
    try {
      await updateProduct(p.id, {
        title: basic.title.trim(),
        subtitle: basic.subtitle,
        description: basic.description,
        images: basic.images,
        delivery: deliveryOf(p.type, basic.delivery),
        ...fulfillmentPatch(p.type, basic.fulfillment),
        sale_deadline_at: deadline,
      })
      p.sale_deadline_at = deadline
      p.title = basic.title.trim()
      ElMessage.success(t('product.basicSaved'))
    } catch (err) {
      ElMessage.error(msgOf(err, 'common.loadFailed'))
    } finally {
      savingBasic.value = false
    }
  }
  // Adds the image to the draft only; the product gets it with the next `saveBasic`.
  async function upload(file: globalThis.File): Promise<void> {
    if (basic.images.length >= PRODUCT_IMAGES_MAX) return
    uploading.value = true
    imageError.value = ''
    try {
      const { url } = await apiUpload(file, 'merch')
      // Checked again because other uploads may have ended during the wait. With eight images and
      // two uploads running, both pass the first check, the first to finish makes nine, and the
      // second is not added.
      if (basic.images.length < PRODUCT_IMAGES_MAX) basic.images.push(url)
      retryFile.value = null
    } catch (err) {
      imageError.value = msgOf(err, 'product.imageUploadFailed')
      retryFile.value = file
    } finally {
      uploading.value = false
    }
  }
  function onPick(ev: globalThis.Event): void {
    const input = ev.target as globalThis.HTMLInputElement
    const file = input.files?.[0]
    // Emptied so that picking the same file again fires a change event. The file has to be taken
    // out first, since this clears the input's list.
    input.value = ''
    if (!file) return
    // Format, size and count are tested in this order, and only the first failure is shown.
    if (!isImageType(file.type))
      imageError.value = t('product.imageFormatError', { formats: IMAGE_FORMATS_TEXT })
    else if (!isImageSizeOk(file.size))
      imageError.value = t('product.imageSizeError', { size: IMAGE_SIZE_LIMIT_TEXT })
    else if (basic.images.length >= PRODUCT_IMAGES_MAX)
      imageError.value = t('product.imageLimit', { max: PRODUCT_IMAGES_MAX })
    else void upload(file)
  }
  // Also drops the pending retry and its message, which belong to an earlier attempt.
  function removeImage(i: number): void {
    basic.images.splice(i, 1)
    imageError.value = ''
    retryFile.value = null
  }
  function moveImage(i: number, by: -1 | 1): void {
    // The neighbour to swap with; moving the first image up gives -1 and does nothing, as does
    // moving the last one down.
    const j = i + by
    if (j < 0 || j >= basic.images.length) return
    // The next line opens with a semicolon because its bracket would otherwise be read as an index
    // into `basic.images`.
    const list = basic.images
    ;[list[i], list[j]] = [list[j], list[i]]
  }

  async function togglePublish(): Promise<void> {
    const p = product.value
    if (!p || savingPublish.value) return
    const status = p.status === 'published' ? 'draft' : 'published'
    // Only publishing needs a SKU; going back to draft is allowed without one.
    if (status === 'published' && !p.skus.length) {
      ElMessage.warning(t('product.skuNeedPublish'))
      return
    }
    savingPublish.value = true
    try {
      await updateProduct(p.id, { status })
      // Changed after the request has succeeded, so a refused change leaves the shown status as it
      // was.
      p.status = status
      ElMessage.success(t(status === 'published' ? 'product.publishedSuccess' : 'product.unpublishedSuccess'))
    } catch (err) {
      ElMessage.error(msgOf(err, 'common.loadFailed'))
    } finally {
      savingPublish.value = false
    }
  }

  // ---- manual SKUs ----
  const dialog = reactive({ open: false, id: '', saving: false, form: blankSkuForm() as SkuForm })
  // An empty `id` marks a new SKU; `saveSkuForm` uses it to choose between creating and updating.
  function newSku(): void {
    Object.assign(dialog, { open: true, id: '', form: blankSkuForm() })
  }
  function editSku(s: Sku): void {
    Object.assign(dialog, { open: true, id: s.id, form: skuFormOf(s) })
  }
  async function saveSkuForm(): Promise<void> {
    const p = product.value
    if (!p || dialog.saving) return
    // Built once, so the values merged into the list below are the ones sent, even if the form
    // changes meanwhile.
    const body = skuFormBody(dialog.form)
    dialog.saving = true
    try {
      if (dialog.id) {
        await updateSku(dialog.id, body)
        // Lays the sent fields over the old SKU and normalizes the result, which saves reading the
        // product again.
        p.skus = p.skus.map((s) => (s.id === dialog.id ? normalizeSku({ ...s, ...body }) : s))
        ElMessage.success(t('product.skuSaved'))
      } else {
        const made = await createSku(p.id, body)
        // The reply supplies the id; the rest is filled in here. With three SKUs in the list, the
        // new one gets sort 3 and goes last.
        p.skus = [...p.skus, normalizeSku({ ...body, id: made.id, sort: p.skus.length, status: 'active' })]
        ElMessage.success(t('product.skuAdded'))
      }
      // Reached on success only, so a failed save keeps the dialog open with what was typed.
      dialog.open = false
    } catch (err) {
      ElMessage.error(msgOf(err, 'common.loadFailed'))
    } finally {
      dialog.saving = false
    }
  }
  async function removeSku(s: Sku): Promise<void> {
    const p = product.value
    if (!p) return
    try {
      // The box rejects when it is cancelled or closed, so the catch below means the user did not
      // agree.
      await ElMessageBox.confirm(t('product.skuDelConfirm'), t('product.skuDelConfirmTitle'), {
        type: 'warning',
        confirmButtonText: t('common.delete'),
        cancelButtonText: t('common.cancel'),
      })
    } catch {
      return
    }
    try {
      await deleteSku(s.id)
      p.skus = p.skus.filter((x) => x.id !== s.id)
      ElMessage.success(t('product.skuDeleted'))
    } catch (err) {
      const code = err instanceof ApiError ? err.code : ''
      // These two codes mean the SKU is still needed elsewhere, so the refusal shows as a warning
      // instead of an error.
      if (code === 'sku_in_use' || code === 'sku_in_bundle')
        ElMessage.warning(msgOf(err, 'common.loadFailed'))
      else ElMessage.error(msgOf(err, 'common.loadFailed'))
    }
  }
  // Expects a SKU taken from the reactive product, since the new status is written straight into
  // it.
  async function toggleSku(s: Sku): Promise<void> {
    const status = s.status === 'active' ? 'inactive' : 'active'
    try {
      await updateSku(s.id, { status })
      s.status = status
      ElMessage.success(t(status === 'active' ? 'product.skuEnabled' : 'product.skuDisabled'))
    } catch (err) {
      ElMessage.error(msgOf(err, 'common.loadFailed'))
    }
  }
  const skuLabel = (s: Sku) => skuAttrsLabel(s, t)

  // ---- the SKU matrix ----
  async function generate(): Promise<void> {
    // No combination at all is answered with a warning before the axes are checked for mistakes,
    // which are shown as errors.
    const n = skuComboCount(axes.value)
    if (n === 0) {
      ElMessage.warning(t('product.axesGenerateEmpty'))
      return
    }
    const issue = checkSkuAxes(axes.value)
    if (issue) {
      ElMessage.error(t(skuIssueKey(issue)))
      return
    }
    try {
      await ElMessageBox.confirm(
        tp('product.axesGenerateConfirm', { n }),
        t('product.axesGenerateConfirmTitle'),
        {
          confirmButtonText: t('product.axesGenerate'),
          cancelButtonText: t('common.cancel'),
        },
      )
    } catch {
      return
    }
    // Changes the rows on screen only; the server learns of them through `saveBatch`.
    rows.value = regenerateSkuRows(axes.value, rows.value)
  }
  async function saveBatch(): Promise<void> {
    const p = product.value
    if (!p || batchSaving.value) return
    // The rows are checked only when the axes have no issue, so the user sees one problem at a
    // time.
    const issue = checkSkuAxes(axes.value) || checkSkuRows(axes.value, rows.value)
    if (issue) {
      batchError.value = t(skuIssueKey(issue))
      ElMessage.error(batchError.value)
      return
    }
    batchSaving.value = true
    try {
      const reply = await saveSkuBatch(p.id, buildSkuBatch(axes.value, rows.value))
      batchError.value = ''
      // A count missing from the reply shows as 0, because `Number(undefined)` is NaN.
      ElMessage.success(
        t('product.axesSaved', {
          created: Number(reply?.created) || 0,
          updated: Number(reply?.updated) || 0,
        }),
      )
      const orphans = orphanSaveNotice(reply?.orphan_sku_ids)
      if (orphans) ElMessage.warning(tp('product.axesOrphanHint', { n: orphans }))
      // Reads the product again so the rows match the stored SKUs. `load` keeps its own errors, so
      // a failed read is not reported as a failed batch.
      await load()
    } catch (err) {
      // A 422 is explained by its code, with the note about the rollback added; other errors show
      // their own message.
      batchError.value =
        err instanceof ApiError && err.status === 422
          ? withAside(t(skuIssueKey(err.code)), t('product.axesRollbackNote'))
          : msgOf(err, 'product.axesErrUnknown')
      ElMessage.error(batchError.value)
    } finally {
      batchSaving.value = false
    }
  }
  function chooseMode(m: 'manual' | 'matrix'): void {
    skuMode.value = m
    modeChosen.value = true
  }

  // ---- sales channels ----
  /** A channel change can move the product's listing or shop: the panel gets the product again. */
  async function reloadChannels(): Promise<void> {
    try {
      productChannels.value = (await orgProduct(productId.value)).channels
    } catch {
      // the panel keeps what it shows; the next load brings the rest
    }
  }

  // ---- linked events ----
  const optionTitle = (id: string) =>
    shownOptions.value.find((o) => o.id === id)?.title || t('productEventsForm.thisEvent')
  async function pickEvent(picked: string): Promise<void> {
    const p = product.value
    if (!p || linkBusy.value) return
    // The plan depends on the mode and on what is linked now; an empty plan ends here, before
    // anything is marked busy.
    const steps = planLinkSteps(mode.value, linkedIds.value, picked)
    if (!steps.length) return
    linkBusy.value = true
    linkBusyId.value = picked
    linkFailure.value = null
    try {
      const run = await runLinkSteps(steps, {
        attach: (id) => attachProductToEvent(p.id, id),
        detach: (id) => detachProductFromEvent(p.id, id),
      })
      // Taken over before the failure is looked at, because earlier steps may have gone through.
      if (run.events) p.events = run.events
      if (run.failed) {
        // A failed step arrives in `run.failed` instead of being thrown, so it is handled here and
        // not in the outer catch.
        const failure = linkStepFailure(
          run.failed.step,
          run.failed.error,
          optionTitle(run.failed.step.eventId),
          t,
        )
        let note = t('productEventsForm.refreshedNote')
        // Has its own catch, so a failed refresh changes only the note and does not hide why the
        // link step was refused.
        try {
          p.events = (await getProduct(p.id)).events
        } catch {
          note = t('productEventsForm.refreshFailed')
        }
        linkFailure.value = { ...failure, note }
        // With detail lines the toast carries just the title, as the lines are kept in
        // `linkFailure`; without them it shows the message.
        if (failure.lines.length) ElMessage.warning(failure.title)
        else ElMessage.error(failure.message)
        // The finally block still runs on this return and releases the busy flags.
        return
      }
      // Asks the server for the linked events when the run brought back no list.
      if (!run.events) p.events = (await getProduct(p.id)).events
      if (run.done.length) ElMessage.success(linkStepsSuccessText(run.done, optionTitle, t))
      // Not awaited, so the picker is released without waiting for the channels.
      if (p.type === 'merch') void reloadChannels()
    } catch (err) {
      ElMessage.error(msgOf(err, 'common.loadFailed'))
    } finally {
      linkBusy.value = false
      linkBusyId.value = ''
    }
  }

  // The refs and reactive objects are handed out as they are: what the page writes into `basic`,
  // `axes` or `rows` is what the save functions send.
  return {
    axes,
    back,
    basic,
    batchError,
    batchSaving,
    chooseMode,
    dialog,
    editSku,
    generate,
    holder,
    holderChanged,
    holderEventId,
    imageError,
    linkBusy,
    linkBusyId,
    linkFailure,
    linkedIds,
    load,
    loadError,
    loadOptions,
    loading,
    miniPanels,
    mode,
    modeHint,
    moveImage,
    newSku,
    onPick,
    options,
    optionsError,
    optionsLoading,
    orphanCount,
    pickEvent,
    product,
    productChannels,
    reloadChannels,
    removeImage,
    removeSku,
    retryFile,
    rows,
    saveBasic,
    saveBatch,
    saveHolder,
    saveSkuForm,
    savingBasic,
    savingPublish,
    shownOptions,
    skuLabel,
    skuMode,
    togglePublish,
    toggleSku,
    typeLabel,
    underGrant,
    underivable,
    upload,
    uploading,
  }
}

/**
 * Derived from the returned object, so a new entry there is typed for the components without a
 * second declaration.
 */
export type ProductDetailState = ReturnType<typeof useProductDetail>
