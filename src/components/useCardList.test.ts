/*
 * Drives the card list's load and its confirmed removal with the toolkit's message box and toasts
 * replaced by mocks. Each test hands in its own fetch and remove functions, then reads the list's
 * refs or the mocks' calls. The mocks are shared by the whole file, so their calls are cleared
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const box = { confirm: vi.fn() }
const message = { success: vi.fn(), error: vi.fn() }
vi.mock('element-plus', () => ({ ElMessageBox: box, ElMessage: message }))

/**
 * Imported here and not at the top because the mock factory reads `box` and `message`, which must
 * be initialised before the module under test pulls in the toolkit.
 */
const { useCardList } = await import('./useCardList')
const words = () => ({
  confirm: 'Delete it?',
  title: 'Delete',
  confirmButton: 'Yes',
  cancelButton: 'No',
  done: 'Deleted',
  failed: 'Could not delete',
})

beforeEach(() => vi.clearAllMocks())

describe('the records of a card list', () => {
  it("keeps the failure's reason, or the list's own words when the server gave none", async () => {
    const cases: [() => Promise<string[]>, string[], string][] = [
      [async () => ['a'], ['a'], ''],
      [() => Promise.reject(new Error(' gone ')), [], 'gone'],
      [() => Promise.reject({}), [], 'List failed'],
    ]
    for (const [fetch, items, error] of cases) {
      const list = useCardList(fetch, () => 'List failed')
      // Loading is already true before the first load, so a panel does not pass for an empty list
      // in between.
      expect(list.loading.value).toBe(true)
      await list.load()
      expect([list.items.value, list.error.value, list.loading.value]).toEqual([items, error, false])
    }
  })

  it('removes a card only once confirmed, then reads the list again', async () => {
    const fetch = vi.fn(async () => ['a'])
    const list = useCardList(fetch, () => 'List failed')
    const remove = vi.fn(async () => undefined)

    // The message box rejects when it is dismissed, and that must end the removal quietly.
    box.confirm.mockRejectedValueOnce('cancel')
    await list.removeAfterConfirm(remove, words)
    expect(remove).not.toHaveBeenCalled()

    box.confirm.mockResolvedValueOnce('confirm')
    await list.removeAfterConfirm(remove, words)
    expect(box.confirm).toHaveBeenLastCalledWith('Delete it?', 'Delete', {
      type: 'warning',
      confirmButtonText: 'Yes',
      cancelButtonText: 'No',
    })
    // One call each over both attempts: the cancelled one added nothing, and creating the list
    // does not fetch by itself.
    expect([remove.mock.calls.length, fetch.mock.calls.length]).toEqual([1, 1])
    expect(message.success).toHaveBeenCalledWith('Deleted')
  })

  it('says why a removal failed and keeps the list as it was', async () => {
    const fetch = vi.fn(async () => ['a'])
    const list = useCardList(fetch, () => 'List failed')
    for (const [err, said] of [
      [new Error('in use'), 'in use'],
      [{}, 'Could not delete'],
    ] as const) {
      box.confirm.mockResolvedValueOnce('confirm')
      await list.removeAfterConfirm(() => Promise.reject(err), words)
      expect(message.error).toHaveBeenLastCalledWith(said)
    }
    // The list is read again only after the removal resolves, so a failed one leaves the fetch
    // untouched.
    expect(fetch).not.toHaveBeenCalled()
    expect(message.success).not.toHaveBeenCalled()
  })
})
