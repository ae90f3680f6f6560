// The pending partner invitations of the signed-in account, shared by the invitation rows and the prompt.
import { computed, reactive, type ComputedRef } from 'vue'
import { listMyPartnerInvites, type AdminOrg, type PartnerInvite } from '@/api/partner'
import { registerSessionReset } from './resetOrgScoped'

export const partnerInviteState = reactive({
  items: [] as PartnerInvite[],
  adminOrgs: [] as AdminOrg[],
  loading: false,
  error: '',
  loaded: false,
  inFlight: null as Promise<void> | null,
})

let generation = 0

/**
 * Loads the pending invitations: concurrent callers share one request; after a load succeeded a plain load
 * does nothing, a forced one asks again. A failure keeps the lists held so far.
 */
export function loadPartnerInvites(force = false): Promise<void> {
  if (partnerInviteState.inFlight) return partnerInviteState.inFlight
  if (partnerInviteState.loaded && !force) return Promise.resolve()
  partnerInviteState.loading = true
  partnerInviteState.error = ''
  const mine = generation
  const run = listMyPartnerInvites()
    .then((r) => {
      // an answer for the account of an ended session is dropped
      if (mine !== generation) return
      partnerInviteState.items = r.items
      partnerInviteState.adminOrgs = r.admin_orgs
      partnerInviteState.loaded = true
    })
    .catch((err: unknown) => {
      if (mine === generation) partnerInviteState.error = (err as Error)?.message || 'error'
    })
    .finally(() => {
      if (mine !== generation) return
      partnerInviteState.loading = false
      partnerInviteState.inFlight = null
    })
  partnerInviteState.inFlight = run
  return run
}

/** Removes one invitation from the shared list (accepted or rejected here). */
export function dropPartnerInvite(id: string): void {
  partnerInviteState.items = partnerInviteState.items.filter((i) => i.id !== id)
}

/** The invitations belong to the signed-in account: a sign-out forgets them and any load under way. */
export function resetPartnerInvites(): void {
  generation++
  partnerInviteState.items = []
  partnerInviteState.adminOrgs = []
  partnerInviteState.loading = false
  partnerInviteState.error = ''
  partnerInviteState.loaded = false
  partnerInviteState.inFlight = null
}

registerSessionReset('partnerInvites', resetPartnerInvites)

export interface PartnerInvites {
  items: ComputedRef<readonly PartnerInvite[]>
  adminOrgs: ComputedRef<readonly AdminOrg[]>
  loading: ComputedRef<boolean>
  error: ComputedRef<string>
  loaded: ComputedRef<boolean>
  load: (force?: boolean) => Promise<void>
  drop: (id: string) => void
}

/** The one shared list of the signed-in account's pending invitations, read-only to its users. */
export function usePartnerInvites(): PartnerInvites {
  return {
    items: computed(() => partnerInviteState.items),
    adminOrgs: computed(() => partnerInviteState.adminOrgs),
    loading: computed(() => partnerInviteState.loading),
    error: computed(() => partnerInviteState.error),
    loaded: computed(() => partnerInviteState.loaded),
    load: loadPartnerInvites,
    drop: dropPartnerInvite,
  }
}
