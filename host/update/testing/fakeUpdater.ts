// A scripted stand-in for the shell's differential updater: the test decides what each check
// finds and drives the download events by hand.
import type { NativeUpdaterPort } from '../winAutoUpdate.js'

type Listener = (...args: unknown[]) => void

export interface FakeUpdater extends NativeUpdaterPort {
  calls: string[]
  /** What the next `checkForUpdates` does: emit "found" with a version, "none", or reject. */
  nextCheck: { found: string } | { none: string } | { reject: string } | { throw: string }
  /** Whether `downloadUpdate` rejects. */
  downloadRejects: string | null
  emit(event: string, ...args: unknown[]): void
}

export function createFakeUpdater(): FakeUpdater {
  const listeners = new Map<string, Listener[]>()
  const fake: FakeUpdater = {
    autoDownload: true,
    autoInstallOnAppQuit: false,
    calls: [],
    nextCheck: { none: '1.0.0' },
    downloadRejects: null,
    emit(event, ...args) {
      for (const fn of listeners.get(event) ?? []) fn(...args)
    },
    on(event: string, listener: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener])
      return fake
    },
    checkForUpdates() {
      fake.calls.push('checkForUpdates')
      const next = fake.nextCheck
      if ('throw' in next) throw new Error(next.throw)
      if ('reject' in next) return Promise.reject(new Error(next.reject))
      fake.emit('checking-for-update')
      if ('found' in next) fake.emit('update-available', { version: next.found })
      else fake.emit('update-not-available', { version: next.none })
      return Promise.resolve({})
    },
    downloadUpdate() {
      fake.calls.push('downloadUpdate')
      return fake.downloadRejects ? Promise.reject(new Error(fake.downloadRejects)) : Promise.resolve([])
    },
    quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean) {
      fake.calls.push(`quitAndInstall(${isSilent},${isForceRunAfter})`)
    },
  } as FakeUpdater
  return fake
}
