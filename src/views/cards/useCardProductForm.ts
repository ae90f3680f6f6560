// The card product form: its loaded state (useCardProductFormBase) joined with its save
// (useCardProductSave). The page provides one instance; each section of the form reads it back with
// `useCardProductFormState`.
import { inject, provide, type InjectionKey } from 'vue'
import { useCardProductFormBase } from './useCardProductFormBase'
import { useCardProductSave } from './useCardProductSave'

/** The form's state with its save. */
export function useCardProductForm() {
  const state = useCardProductFormBase()
  return { ...state, ...useCardProductSave(state) }
}

export type CardProductFormState = ReturnType<typeof useCardProductForm>

const STATE: InjectionKey<CardProductFormState> = Symbol('cardProductForm')

/** The page's one form state, handed to its sections. */
export function provideCardProductForm(): CardProductFormState {
  const state = useCardProductForm()
  provide(STATE, state)
  return state
}

export function useCardProductFormState(): CardProductFormState {
  const state = inject(STATE)
  if (!state) throw new Error('a card product form section is drawn outside its form')
  return state
}
