// The pack type of a card: the choices a selector offers, and the pack type a card's page shows.
import { rec, trimmedText as textOf } from '@/utils/record'

export interface PackTypeOption {
  id: string
  name: string
}

/** The live pack types, and the product's own when it was archived since (by its name, else its id). */
export function packTypeOptions(
  items: readonly unknown[],
  ownId: unknown,
  ownName: unknown,
): PackTypeOption[] {
  const options = items.flatMap((raw) => {
    const r = rec(raw)
    const id = textOf(r.id)
    return id && r.archived !== true ? [{ id, name: textOf(r.name) || id }] : []
  })
  const own = textOf(ownId)
  if (own && !options.some((o) => o.id === own)) options.push({ id: own, name: textOf(ownName) || own })
  return options
}

/** The choices of a sold card's selector: no type first, under the placeholder label, then the live ones. */
export function cardPackTypeChoices(
  items: readonly unknown[],
  ownId: unknown,
  ownName: unknown,
  placeholder: string,
): PackTypeOption[] {
  return [{ id: '', name: placeholder }, ...packTypeOptions(items, ownId, ownName)]
}
