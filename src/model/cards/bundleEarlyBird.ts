// Early-bird price of an event bundle: the card products' rule set, with a free early-bird price allowed
// and no fields at all in the body while the switch is off.
import { checkEarlyBird, earlyBirdFields, type EarlyBirdForm, type EarlyBirdIssue } from './cardEarlyBird'

export { earlyBirdFormFromProduct, type EarlyBirdForm } from './cardEarlyBird'

export const validateEarlyBird = (listCents: number, form: EarlyBirdForm): EarlyBirdIssue =>
  checkEarlyBird(listCents, form, true)

export const earlyBirdPayload = (form: EarlyBirdForm): Record<string, unknown> =>
  form.early_bird ? earlyBirdFields(form) : {}
