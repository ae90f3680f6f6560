// The payments of each income day a settlement table opens, loaded once per day and kept apart: a day's own
// failure shows in that day with a retry. A breakdown that arrives after the day list reloaded belongs to
// the old list and is dropped.
import { reactive } from 'vue'

export interface DayBreakdown<T> {
  loading: boolean
  error: string
  data: T | null
}

/** A load failure as the settlement panels show it: the error's message, else the thrown value. */
export const errText = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e))

/** `listRun` reads the number of the day list's latest load. */
export function useDayBreakdowns<T>(listRun: () => number) {
  const days = reactive<Record<string, DayBreakdown<T>>>({})

  function clearDays(): void {
    for (const key of Object.keys(days)) delete days[key]
  }

  async function openDay(key: string, fetch: () => Promise<T>): Promise<void> {
    const held = days[key]
    if (!key || held?.loading || held?.data) return
    const run = listRun()
    days[key] = { loading: true, error: '', data: null }
    try {
      const data = await fetch()
      if (run === listRun()) days[key] = { loading: false, error: '', data }
    } catch (e) {
      if (run === listRun()) days[key] = { loading: false, error: errText(e), data: null }
    }
  }

  function retryDay(key: string, fetch: () => Promise<T>): void {
    delete days[key]
    void openDay(key, fetch)
  }

  return { days, clearDays, openDay, retryDay }
}
