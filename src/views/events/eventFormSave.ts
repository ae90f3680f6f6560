// The save sequence of the event form. An edit stays on the form after any partial failure; a
// creation, once the event exists, always goes on to the new event's page with warnings, so the
// event is never posted a second time.

export interface Notice {
  key?: string
  params?: Record<string, unknown>
  text?: string
}

export interface SaveSteps {
  /** The event as saved so far by this form (a creation that went through), else "". */
  existingId: string
  createBody(): Record<string, unknown>
  updateBody(): Record<string, unknown>
  create(body: Record<string, unknown>): Promise<{ id: string }>
  update(id: string, body: Record<string, unknown>): Promise<unknown>
  seasonToAttach(): string
  attachPreview(id: string): Promise<boolean>
  /** "" on success, else the reason. */
  attach(id: string): Promise<string>
  groupQrUrl: string
  patchGroupQr(id: string, url: string): Promise<unknown>
  /** null when the public card is not shown; "" on success, else the failure text. */
  commitCard: ((id: string) => Promise<string>) | null
  /** Runs the planned award steps of an edit; answers the number of failed steps. */
  reconcileAwards(id: string): Promise<number>
  /** Creates the kept awards of a new event one by one; answers the number of failures. */
  createAwards(id: string): Promise<number>
  reloadAwards(id: string): Promise<void>
  warn(n: Notice): void
  error(n: Notice): void
  success(n: Notice): void
}

export type SaveOutcome = { go: string } | { stay: true; createdId?: string }

export async function saveEvent(s: SaveSteps): Promise<SaveOutcome> {
  return s.existingId ? saveExisting(s, s.existingId) : saveNew(s)
}

async function saveExisting(s: SaveSteps, id: string): Promise<SaveOutcome> {
  const season = s.seasonToAttach()
  if (season && !(await s.attachPreview(id))) return { stay: true }
  await s.update(id, s.updateBody())
  if (season) {
    const msg = await s.attach(id)
    if (msg) {
      s.error({ key: 'event.seasonAttachFailed', params: { msg } })
      return { stay: true }
    }
  }
  if (s.commitCard) {
    const msg = await s.commitCard(id)
    if (msg) {
      s.error({ key: 'publicEvent.switchSaveFailed', params: { msg } })
      return { stay: true }
    }
  }
  const failed = await s.reconcileAwards(id)
  if (failed > 0) {
    s.warn({ key: 'award.reconcilePartialFail', params: { n: failed } })
    await s.reloadAwards(id).catch(() => undefined)
    return { stay: true }
  }
  s.success({ key: 'event.saveSuccess' })
  return { go: id }
}

async function saveNew(s: SaveSteps): Promise<SaveOutcome> {
  const { id } = await s.create(s.createBody())
  // From here on the event exists: every later failure is a warning and the form moves on.
  const guard = async (work: () => Promise<void>) => {
    try {
      await work()
    } catch (err) {
      s.warn({ text: (err as Error)?.message || '' })
    }
  }
  if (s.seasonToAttach()) {
    await guard(async () => {
      const msg = await s.attach(id)
      if (msg) s.warn({ key: 'event.seasonAttachFailedAfterCreate', params: { msg } })
    })
  }
  if (s.groupQrUrl) {
    try {
      await s.patchGroupQr(id, s.groupQrUrl)
    } catch {
      s.warn({ key: 'groupQr.createSaveFailed' })
    }
  }
  if (s.commitCard) {
    const commit = s.commitCard
    await guard(async () => {
      const msg = await commit(id)
      if (msg) s.error({ key: 'publicEvent.switchSaveFailed', params: { msg } })
    })
  }
  await guard(async () => {
    const failed = await s.createAwards(id)
    if (failed > 0) s.warn({ key: 'award.batchPartialFail', params: { n: failed } })
  })
  s.success({ key: 'event.createSuccess' })
  return { go: id }
}
