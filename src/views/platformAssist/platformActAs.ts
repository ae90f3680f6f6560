// Entering an organisation in assist mode: a platform administrator works inside it as its administrator.
import type { Router } from 'vue-router'
import { getOrganizer } from '@/api/admin'
import { useAuthStore } from '@/stores/auth'

export const ORGANIZER_PAGE_SIZE = 20

export function enterOrgAsAssist(id: string, name: string): void {
  useAuthStore().setOrg({ id, name, role: 'admin' }, true)
}

/** Enters the organiser after looking up its name; a failed lookup enters nothing. */
export async function actAsOrganizer(id: string, router: Router, name?: string): Promise<void> {
  const organizerName = name ?? (await getOrganizer(id)).name
  enterOrgAsAssist(id, organizerName)
  await router.replace('/events')
}
