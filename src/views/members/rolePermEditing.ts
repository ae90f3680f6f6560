// How the role editor changes a selection: one key with what it needs or what needs it, and a whole
// shown group at once. The results are in the canonical order of all the organisation's keys.
import {
  grantableGroupPerms,
  permCascadeDependents,
  permDependents,
  permPrerequisites,
} from '@/permissions/dependencies'
import { keepKnownPerms } from '@/model/members/orgRoles'

/** Checking a key grants what it needs; unchecking it revokes what needs it. */
export function togglePerm(
  selected: readonly string[],
  key: string,
  on: boolean,
  allPerms: readonly string[],
) {
  const set = new Set(selected)
  if (on) {
    set.add(key)
    for (const k of permPrerequisites(key)) set.add(k)
  } else {
    set.delete(key)
    for (const k of permDependents(key)) set.delete(k)
    for (const k of permCascadeDependents(key)) set.delete(k)
  }
  return keepKnownPerms(set, allPerms)
}

/**
 * Select all adds the group's shown keys that may be added now; clear all takes them and what needs them.
 * `may` narrows both to the keys the editing member may change (by default every key).
 */
export function setGroupPerms(
  selected: readonly string[],
  shownKeys: readonly string[],
  on: boolean,
  allPerms: readonly string[],
  may: (key: string) => boolean = () => true,
) {
  const set = new Set(selected)
  const mine = shownKeys.filter(may)
  if (on) for (const k of grantableGroupPerms(mine, selected)) set.add(k)
  else
    for (const k of mine) {
      set.delete(k)
      for (const d of permCascadeDependents(k)) set.delete(d)
    }
  return keepKnownPerms(set, allPerms)
}

/**
 * Whether the editing member may check or uncheck a key: only a key they hold themselves, and only when
 * whatever it brings along is theirs too or already chosen. No one gives a role more than they have.
 */
export const mayChangePerm = (key: string, selected: readonly string[], held: (key: string) => boolean) =>
  held(key) && permPrerequisites(key).every((k) => held(k) || selected.includes(k))

/** A draft's keys cut to what the editing member may give, keeping what the role already held. */
export const keysWithin = (
  wanted: readonly string[],
  kept: readonly string[],
  held: (key: string) => boolean,
): string[] => wanted.filter((k) => held(k) || kept.includes(k))
