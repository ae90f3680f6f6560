// What the organiser may start (create guide cards, the event centre's create button).
import { computed, onMounted, ref } from 'vue'
import { listEvents } from '@/api/events'
import { isScorerBlockedRoute } from '@/frame/navModel'
import { listPublicEvents } from '@/api/publicListings'
import { PERMS } from '@/permissions'
import { useOrgMe } from '@/stores/orgMe'
import { createGuideOptions, createGuideTarget, hasFreeJoinable } from './createOptions'
import type { PublicEvent } from '@/model/events/publicListing'

/** Roles barred from the league, brand and public-event pages (the scorer). */
export const isScorerRole = (role: string): boolean => isScorerBlockedRoute('/leagues', role)

/** How many events the organisation has: the total of a one-row page. */
export const countOwnEvents = (): Promise<number> => listEvents({ page: 1, pageSize: 1 }).then((r) => r.total)

/**
 * A count of own events whose first answer comes from `first` (the list's first page, which counts them
 * when no filter narrows it), so the guide beside the list does not ask the server again. When `first`
 * cannot tell (null, or it failed), and for every later load, `count` asks.
 */
export function firstCountFrom(
  first: Promise<number | null>,
  count: () => Promise<number> = countOwnEvents,
): () => Promise<number> {
  let used = false
  return () => {
    if (used) return count()
    used = true
    return first.then(
      (n) => n ?? count(),
      () => count(),
    )
  }
}

export function useCreateGuide(countOwn: () => Promise<number> = countOwnEvents) {
  const orgMe = useOrgMe()
  const joinable = ref<PublicEvent[]>([])
  const ownCount = ref(0)
  const ready = ref(false)

  const canCreate = computed(() => orgMe.can([PERMS.eventSettings]))
  const scorerBlocked = computed(() => isScorerRole(orgMe.role))
  const options = computed(() =>
    createGuideOptions({
      canCreateEvent: canCreate.value,
      isAdmin: orgMe.isAdmin,
      scorerBlocked: scorerBlocked.value,
      joinableCount: joinable.value.length,
      ownEventCount: ownCount.value,
    }),
  )
  const target = computed(() => createGuideTarget(options.value, ready.value))
  const freeJoinable = computed(() => hasFreeJoinable(joinable.value))

  async function load(): Promise<void> {
    ready.value = false
    await orgMe.ensure().catch(() => undefined)
    const jobs: Promise<void>[] = []
    if (canCreate.value && !scorerBlocked.value) {
      jobs.push(
        listPublicEvents('joinable')
          .then((r) => {
            joinable.value = r.items
          })
          .catch((err) => {
            console.warn('[createGuide] joinable public events failed', err)
            joinable.value = []
          }),
      )
    } else joinable.value = []
    if (canCreate.value) {
      jobs.push(
        countOwn()
          .then((n) => {
            ownCount.value = n
          })
          .catch((err) => {
            console.warn('[createGuide] own events count failed', err)
            ownCount.value = 0
          }),
      )
    } else ownCount.value = 0
    await Promise.all(jobs)
    ready.value = true
  }

  onMounted(() => void load())
  return { options, target, ready, freeJoinable, load, failed: computed(() => orgMe.failed) }
}
