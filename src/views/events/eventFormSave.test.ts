/*
 * Pins the order and the outcome of saveEvent, with its steps replaced by mocks and its notices
 * collected as texts. Once a new event has been created, a failing later step ends in a notice and
 * still leads to that event, since staying on the form would invite a second create. For an
 * existing event a failing step keeps the user on the form instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { saveEvent, type SaveSteps } from './eventFormSave'

/**
 * Builds steps that succeed throughout, so a test overrides just what should fail. Failures take
 * different shapes: attach and commitCard resolve to a reason, the award steps to a number of
 * failures, and the others reject.
 */
function steps(over: Partial<SaveSteps> = {}) {
  const notes: string[] = []
  const s: SaveSteps = {
    existingId: '',
    createBody: () => ({ title: 'A' }),
    updateBody: () => ({ title: 'A' }),
    create: vi.fn().mockResolvedValue({ id: '42' }),
    update: vi.fn().mockResolvedValue({}),
    seasonToAttach: () => 'S1',
    attachPreview: vi.fn().mockResolvedValue(true),
    attach: vi.fn().mockResolvedValue(''),
    groupQrUrl: 'qr.png',
    patchGroupQr: vi.fn().mockResolvedValue({}),
    commitCard: vi.fn().mockResolvedValue(''),
    reconcileAwards: vi.fn().mockResolvedValue(0),
    createAwards: vi.fn().mockResolvedValue(0),
    reloadAwards: vi.fn().mockResolvedValue(undefined),
    // A notice is recorded by its key, or by its text when it has no key, with the level in front;
    // warnings and errors can thus be told apart.
    warn: (n) => notes.push(`warn:${n.key ?? n.text}`),
    error: (n) => notes.push(`error:${n.key ?? n.text}`),
    success: (n) => notes.push(`success:${n.key}`),
    ...over,
  }
  return { s, notes }
}

describe('saving a new event', () => {
  it('goes on to the new event after every kind of partial failure, posting it once', async () => {
    const { s, notes } = steps({
      attach: vi.fn().mockResolvedValue('season closed'),
      patchGroupQr: vi.fn().mockRejectedValue(new Error('x')),
      commitCard: vi.fn().mockResolvedValue('partner only'),
      createAwards: vi.fn().mockResolvedValue(2),
    })
    expect(await saveEvent(s)).toEqual({ go: '42' })
    expect(s.create).toHaveBeenCalledTimes(1)
    expect(s.update).not.toHaveBeenCalled()
    // The group QR picture goes out in its own call, because it needs the id that create returned.
    expect(s.patchGroupQr).toHaveBeenCalledWith('42', 'qr.png')
    // The whole list is compared, so the order of the steps is fixed too, with the success notice
    // last despite four failures before it.
    expect(notes).toEqual([
      'warn:event.seasonAttachFailedAfterCreate',
      'warn:groupQr.createSaveFailed',
      'error:publicEvent.switchSaveFailed',
      'warn:award.batchPartialFail',
      'success:event.createSuccess',
    ])
  })

  it('a step that throws after the create is a warning, not a second create', async () => {
    // Here the steps reject instead of resolving to a reason; saveEvent has to catch that itself
    // and still return the new id.
    const { s } = steps({
      commitCard: vi.fn().mockRejectedValue(new Error('boom')),
      attach: vi.fn().mockRejectedValue(new Error('gone')),
    })
    expect(await saveEvent(s)).toEqual({ go: '42' })
    expect(s.create).toHaveBeenCalledTimes(1)
  })

  it('a failed create stays on the form by throwing', async () => {
    const { s } = steps({ create: vi.fn().mockRejectedValue(new Error('invalid')) })
    // No event exists yet, so the error is passed to the caller rather than turned into a result.
    await expect(saveEvent(s)).rejects.toThrow('invalid')
  })
})

describe('saving an existing event', () => {
  it.each([
    ['attach', { attach: vi.fn().mockResolvedValue('closed') }, 'error:event.seasonAttachFailed'],
    ['card', { commitCard: vi.fn().mockResolvedValue('nope') }, 'error:publicEvent.switchSaveFailed'],
    ['awards', { reconcileAwards: vi.fn().mockResolvedValue(1) }, 'warn:award.reconcilePartialFail'],
  ])('stays on the form when the %s step fails', async (_name, over, note) => {
    const { s, notes } = steps({ existingId: '7', ...over })
    expect(await saveEvent(s)).toEqual({ stay: true })
    expect(s.update).toHaveBeenCalledTimes(1)
    expect(s.create).not.toHaveBeenCalled()
    // The failing step's notice stands alone: no success notice may follow, although the update
    // itself went through.
    expect(notes).toEqual([note])
  })

  it('a cancelled attach preview sends nothing; a full success leaves', async () => {
    // attachPreview resolving to false means the user backed out, and this must be settled before
    // update is sent.
    const cancelled = steps({ existingId: '7', attachPreview: vi.fn().mockResolvedValue(false) })
    expect(await saveEvent(cancelled.s)).toEqual({ stay: true })
    expect(cancelled.s.update).not.toHaveBeenCalled()
    // With no season to attach, attach must not be called, and the result leads to the event's
    // existing id.
    const ok = steps({ existingId: '7', seasonToAttach: () => '' })
    expect(await saveEvent(ok.s)).toEqual({ go: '7' })
    expect(ok.s.attach).not.toHaveBeenCalled()
    expect(ok.notes).toEqual(['success:event.saveSuccess'])
  })
})
