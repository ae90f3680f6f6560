/*
 * Drives the join form as a user would, by typing, pasting, clicking and pressing Enter, with the
 * store's join call replaced by a mock. The tests follow a code from raw text through normalising
 * to the call, then to either a `joined` event or an error line. Each test mounts its own form,
 * while the mock and the locale are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'
import { ApiError } from '@/api/errors'

/**
 * Hoisted because `vi.mock` is moved above ordinary declarations and its factory needs this
 * function.
 */
const join = vi.hoisted(() => vi.fn())
// Only the join call is replaced; the store's other exports stay real for the component.
vi.mock('@/stores/eventGrant', async (original) => ({
  ...(await original<object>()),
  joinEventByCode: join,
}))

const EventGrantJoin = (await import('./EventGrantJoin.vue')).default

/**
 * Attached to the document because focus, checked in the last test, only works on elements that
 * are in it.
 */
function mountJoin() {
  const wrapper = mount(EventGrantJoin, { global: { plugins: [i18n] }, attachTo: document.body })
  const input = wrapper.find('input')
  const button = wrapper.find('[data-test="grant-join-submit"]')
  const errorLine = () => wrapper.find('[data-test="grant-join-error"]')
  async function type(text: string) {
    await input.setValue(text)
    await flushPromises()
  }
  return { wrapper, input, button, errorLine, type }
}

describe('EventGrantJoin', () => {
  beforeEach(async () => {
    // Also drops queued one-time results, so a refusal left over from one test cannot reach the
    // next.
    join.mockReset()
    await setLocale('zh-CN')
  })

  it('shows what is typed as the code the server compares, and joins only a whole code', async () => {
    const { input, button, type } = mountJoin()
    expect(input.attributes('maxlength')).toBe('6')
    // Normalising uppercases, drops spaces and dashes, turns full-width letters and digits into
    // plain ones and cuts at six: `abc1234` becomes ABC123. Only a full six characters enable the
    // button.
    const table: [typed: string, shown: string, canJoin: boolean][] = [
      ['spr26a', 'SPR26A', true],
      ['ab-12 3c', 'AB123C', true],
      ['ＡＢ１２３Ｃ', 'AB123C', true],
      ['abc1234', 'ABC123', true],
      ['spr26', 'SPR26', false],
      ['--  --', '', false],
    ]
    for (const [typed, shown, canJoin] of table) {
      await type(typed)
      // The typed text is put on both sides so that a failure names its row.
      expect([typed, (input.element as HTMLInputElement).value]).toEqual([typed, shown])
      expect([typed, button.attributes('disabled') === undefined]).toEqual([typed, canJoin])
    }
    // one short: Enter does nothing either
    await type('spr26')
    // Enter is a second way to submit, so the disabled button alone would not prevent a join with
    // five characters.
    await input.trigger('keyup', { key: 'Enter' })
    expect(join).not.toHaveBeenCalled()
  })

  it('normalises a pasted code whole, spaces and dashes included', async () => {
    const { input } = mountJoin()
    const el = input.element as HTMLInputElement
    el.setSelectionRange(0, 0)
    const paste = new Event('paste', { bubbles: true, cancelable: true })
    // The clipboard data is a stub added to a plain event, giving just the `getData` call that is
    // needed.
    Object.assign(paste, { clipboardData: { getData: () => ' spr-26a ' } })
    el.dispatchEvent(paste)
    await flushPromises()
    // The component must take over the paste; the browser's own would apply the six-character
    // limit to the raw text and lose the end of ` spr-26a `.
    expect(paste.defaultPrevented).toBe(true)
    expect(el.value).toBe('SPR26A')
  })

  it('shows a refused join as a line under the input, keeps the code, and clears the line on typing', async () => {
    // Known codes get their own text whatever message came with them. An unknown code such as
    // `event_closed` shows the server's message, and an error with no message falls back to the
    // general line.
    const table: [refusal: unknown, line: string][] = [
      [new ApiError(403, 'grant_code_invalid', '访问码不存在'), translate('eventGrant.errCodeInvalid')],
      [new ApiError(409, 'already_joined', ''), translate('eventGrant.errAlreadyJoined')],
      [new ApiError(429, 'rate_limited', 'too many'), translate('eventGrant.errRateLimited')],
      [new ApiError(409, 'event_closed', '赛事已结束'), '赛事已结束'],
      [new Error(''), translate('eventGrant.joinFailed')],
    ]
    for (const [refusal, line] of table) {
      join.mockRejectedValueOnce(refusal)
      const { wrapper, input, button, errorLine, type } = mountJoin()
      await type('spr26a')
      await button.trigger('click')
      await flushPromises()
      expect(errorLine().text()).toBe(line)
      // The code stays so the user can correct it instead of typing it again.
      expect((input.element as HTMLInputElement).value).toBe('SPR26A')
      expect(wrapper.emitted('joined')).toBeUndefined()
      await type('spr26b')
      expect(errorLine().exists()).toBe(false)
      wrapper.unmount()
    }
  })

  it('emits the whole grant on a join, and reset empties the code and the error line', async () => {
    const grant = { event_id: '12', title: '春季赛', organizer_id: '2', owner_org_name: '星跃舞蹈' }
    // The first join succeeds and the second is refused, in the order the test submits them.
    join.mockResolvedValueOnce(grant).mockRejectedValueOnce(new ApiError(403, 'grant_code_invalid', ''))
    const { wrapper, input, errorLine, type } = mountJoin()
    await type('spr26a')
    await input.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    // The store receives the normalised code, not the typed `spr26a`.
    expect(join).toHaveBeenCalledWith('SPR26A')
    expect(wrapper.emitted('joined')).toEqual([[grant]])
    expect((input.element as HTMLInputElement).value).toBe('')

    await type('win26b')
    await input.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(errorLine().exists()).toBe(true)
    ;(wrapper.vm as unknown as { reset(): void }).reset()
    await flushPromises()
    expect(errorLine().exists()).toBe(false)
    expect((input.element as HTMLInputElement).value).toBe('')
    // Reset also puts the cursor back, ready for the next code.
    expect(document.activeElement).toBe(input.element)
  })
})
