// How the role editor changes a selection: one key with what it needs or what needs it, and a whole
// shown group at once. The results are in the canonical order of all the organisation's keys.
import {
  grantableGroupPerms,
  permCascadeDependents,
  permDependents,
  permPrerequisites,
} from '@/permissions/dependencies'
import { keepKnownPerms } from './orgRoles'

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

/** Select all adds the group's shown keys that may be added now; clear all takes them and what needs them. */
export function setGroupPerms(
  selected: readonly string[],
  shownKeys: readonly string[],
  on: boolean,
  allPerms: readonly string[],
) {
  const set = new Set(selected)
  if (on) for (const k of grantableGroupPerms(shownKeys, selected)) set.add(k)
  else
    for (const k of shownKeys) {
      set.delete(k)
      for (const d of permCascadeDependents(k)) set.delete(d)
    }
  return keepKnownPerms(set, allPerms)
}
