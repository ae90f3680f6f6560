// The therapist card form: its values from a loaded card, the problem of its specialties and the save body.
import { splitSpecialties, specialtiesIssue } from '../../../shared/miniHome'
import { MINI_TEXT_LIMITS } from '../../../shared/miniTextLimits'
import type { MiniTherapistCard } from '@/model/miniprogram/miniHome'

export { splitSpecialties }

export interface MiniTherapistForm {
  visible: boolean
  sort: number | string | null | undefined
  title: string
  specialties: string
  intro: string
  portrait: string
}

export function miniTherapistFormOf(card: MiniTherapistCard): MiniTherapistForm {
  return {
    visible: card.mini_visible === true,
    sort: card.mini_sort || 0,
    title: card.mini_title || '',
    specialties: (card.mini_specialties ?? []).join('、'),
    intro: card.mini_intro || '',
    portrait: card.mini_portrait_url || '',
  }
}

/** The message key and its limit of what is wrong with the typed specialties, or null. */
export function specialtiesProblem(text: string): { key: string; max: number } | null {
  const issue = specialtiesIssue(splitSpecialties(text))
  if (issue === 'tooManySpecialties')
    return { key: 'miniHome.therapist.err.tooManySpecialties', max: MINI_TEXT_LIMITS.specialties }
  if (issue === 'specialtyTooLong')
    return { key: 'miniHome.therapist.err.specialtyTooLong', max: MINI_TEXT_LIMITS.specialtyLen }
  return null
}

export function miniTherapistBody(form: MiniTherapistForm) {
  const sort = Number(form.sort)
  return {
    mini_visible: form.visible,
    mini_sort: Number.isFinite(sort) && String(form.sort ?? '').trim() !== '' ? Math.trunc(sort) : 0,
    mini_title: form.title.trim(),
    mini_specialties: splitSpecialties(form.specialties),
    mini_intro: form.intro.trim(),
    mini_portrait_url: form.portrait,
  }
}
