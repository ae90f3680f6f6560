// The holder form of a product: which products ask their buyers about each ticket's holder, the state of
// the binding, the blocks its preview shows and the bodies that change it.
import { blocksInput } from '@/model/templates/formTemplateRecord'

/** Tickets ask about their holder; other products have no holder form. */
export const offersHolderForm = (type: unknown): boolean => type === 'ticket'

export type HolderSuffix =
  | 'sectionHint'
  | 'selectPlaceholder'
  | 'orphanNotice'
  | 'noneNotice'
  | 'previewTitle'
  | 'noMemberBlock'
  | 'savedBound'
  | 'savedCleared'

const HOLDER_KEYS: Record<HolderSuffix, string> = {
  sectionHint: 'ticketHolder.sectionHint',
  selectPlaceholder: 'ticketHolder.selectPlaceholder',
  orphanNotice: 'ticketHolder.orphanNotice',
  noneNotice: 'ticketHolder.noneNotice',
  previewTitle: 'ticketHolder.previewTitle',
  noMemberBlock: 'ticketHolder.noMemberBlock',
  savedBound: 'ticketHolder.savedBound',
  savedCleared: 'ticketHolder.savedCleared',
}

/** The message key of a holder text for a product type (only tickets have a holder form today). */
export const holderMessageKey = (_type: unknown, suffix: HolderSuffix): string => HOLDER_KEYS[suffix]

export type HolderBinding = 'bound' | 'orphan' | 'none'

/**
 * `bound` while a template is chosen; `orphan` when none is but the product keeps the form its sold tickets
 * were filled in with; `none` otherwise.
 */
export function holderBindingState(templateId: string, snapshot: unknown): HolderBinding {
  if (templateId) return 'bound'
  return blocksInput(snapshot).length > 0 ? 'orphan' : 'none'
}

/** A ticket's holder is one person: the preview shows the member block of the form only. */
export const holderPreviewBlocks = (blocks: unknown): unknown[] =>
  blocksInput(blocks).filter((b) => !!b && typeof b === 'object' && (b as { key?: unknown }).key === 'member')

export const holderBindingChanged = (bound: string, edited: string): boolean => bound !== edited

/** The change of the binding; an empty id unbinds. */
export const holderBindingBody = (templateId: string): { form_template_id: string } => ({
  form_template_id: templateId,
})

/** The holder form of a create body: the chosen template, for a type that has one. */
export const holderFormPatch = (type: unknown, templateId: string): { form_template_id?: string } =>
  offersHolderForm(type) && templateId ? { form_template_id: templateId } : {}
