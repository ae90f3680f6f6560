/*
 * Follows a failed or answered load through the composable to the three places that may hear of
 * it: the screen's own refs, the institution store and the frame around the screen. The store's
 * two marking functions are mocks, and the frame is a function provided under the refusal key, or
 * nothing. Each case gets a freshly mounted component, so refs never carry over, but the store
 * mocks are shared and must be cleared before their calls are counted. The last test ends with the
 * real refusal store.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { i18n } from '@/locale'
import { INSTITUTION_DISABLED } from '@/api/errors'
import { catalogT } from '@/testing/catalogT'

/**
 * Hoisted because the `vi.mock` call below is moved above the imports, and its factory hands out
 * this object.
 */
const store = vi.hoisted(() => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }))
// Only the store accessor is replaced; the rest of the module stays real, so the check that
// recognises a switched-off module is the one the screens use.
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => store,
}))

const { useLoadFailure } = await import('@/components/useLoadFailure')
const { SCREEN_REFUSED, useScreenRefusal } = await import('@/stores/screenRefusal')

/**
 * The composable calls `inject` and `useI18n`, which need a component's setup, so a component that
 * renders nothing is mounted to run it. Leaving out `refuse` stands for a screen outside the
 * frame, where the injection falls back to null.
 */
function withFailure(failedKey?: string, refuse?: () => void) {
  // Mounting runs setup synchronously, so this is assigned before the function returns.
  let held!: ReturnType<typeof useLoadFailure>
  mount(
    defineComponent({
      setup() {
        held = useLoadFailure(failedKey)
        return () => null
      },
    }),
    { global: { plugins: [i18n], provide: refuse ? { [SCREEN_REFUSED]: refuse } : {} } },
  )
  return held
}

describe('load failure', () => {
  it('tells module off from a failure, and a failure without a readable message gets the fallback', () => {
    const t = catalogT
    // A message is used only when it is text with something in it: the blank one, the object and
    // the missing one all end in the translated fallback. The string 'boom' has no `message`
    // property, so it gets the text of the key passed in. A switched-off module leaves the error
    // line empty, as its panel speaks instead.
    const cases: [unknown, string | undefined, boolean, string][] = [
      [{ code: INSTITUTION_DISABLED, message: '机构模块未开通' }, undefined, true, ''],
      [new Error('网络断了'), undefined, false, '网络断了'],
      [new Error('   '), undefined, false, t('common.loadFailed')],
      [{ message: { detail: 'x' } }, undefined, false, t('common.loadFailed')],
      [null, undefined, false, t('common.loadFailed')],
      ['boom', 'common.retry', false, t('common.retry')],
    ]
    for (const [err, key, off, message] of cases) {
      vi.clearAllMocks()
      const f = withFailure(key)
      f.showFailure(err)
      const label = JSON.stringify(err)
      expect({ off: f.disabled.value, message: f.loadError.value }, label).toEqual({ off, message })
      expect(store.markDisabled, label).toHaveBeenCalledTimes(off ? 1 : 0)
      // Clearing resets the screen's two refs only; it does not tell the store anything.
      f.clearFailure()
      expect({ off: f.disabled.value, message: f.loadError.value }, label).toEqual({
        off: false,
        message: '',
      })
    }
  })

  it('shows module off for a failure the screen words itself, and leaves any other failure to the screen', () => {
    const cases: [unknown, boolean][] = [
      [{ code: INSTITUTION_DISABLED, message: '机构模块未开通' }, true],
      [{ code: 'not_found', message: '任务不存在' }, false],
      [new Error('网络断了'), false],
      [null, false],
    ]
    for (const [err, off] of cases) {
      vi.clearAllMocks()
      const f = withFailure()
      const label = JSON.stringify(err)
      // The returned flag tells the screen whether it still has to word the failure, which is why
      // the error line stays blank even when the answer is false.
      expect(f.showIfOff(err), label).toBe(off)
      expect({ off: f.disabled.value, message: f.loadError.value }, label).toEqual({ off, message: '' })
      expect(store.markDisabled, label).toHaveBeenCalledTimes(off ? 1 : 0)
    }
    vi.clearAllMocks()
    const f = withFailure()
    f.showOff()
    expect(f.disabled.value).toBe(true)
    expect(store.markDisabled).toHaveBeenCalledTimes(1)
  })

  it('tells the store the module is on once a load answers', () => {
    vi.clearAllMocks()
    withFailure().showLoaded()
    expect(store.markEnabled).toHaveBeenCalledTimes(1)
    expect(store.markDisabled).not.toHaveBeenCalled()
  })

  it("hands a refusal of the member's right to the frame, and nothing else; the frame keeps it for one address and branch", () => {
    // Both the status and the code count: 'forbidden' with status 500 is no refusal, and a 403
    // with another code need not be one either.
    const cases: [unknown, boolean][] = [
      [{ status: 403, code: 'forbidden', message: '没有操作权限' }, true],
      [{ status: 403, code: 'branch_forbidden', message: '不能查看该校区' }, true],
      // refusals a retry or another step may mend, and failures that are no refusal at all
      [{ status: 403, code: INSTITUTION_DISABLED, message: '机构模块未开通' }, false],
      [{ status: 403, code: 'NOT_MEMBER', message: '您已不是该机构的成员' }, false],
      [{ status: 500, code: 'forbidden', message: 'x' }, false],
      [{ status: 0, code: 'network', message: '网络断了' }, false],
      [new Error('网络断了'), false],
    ]
    for (const [err, refused] of cases) {
      // A new mock for each case keeps the expected count at 0 or 1 without clearing.
      const refuse = vi.fn()
      const held = withFailure(undefined, refuse)
      held.showFailure(err)
      const label = JSON.stringify(err)
      expect(refuse, label).toHaveBeenCalledTimes(refused ? 1 : 0)
      // the screen's own line still carries the failure, so a screen mounted outside the frame words it too
      if (refused) expect(held.loadError.value, label).toBe(String((err as { message: string }).message))
    }
    // outside the frame nobody is told, and the screen words the failure itself
    const alone = withFailure()
    alone.showFailure(cases[0][0])
    expect(alone.loadError.value).toBe('没有操作权限')

    // The refusal store is used outside a component here, so it needs an active Pinia, and a new
    // one starts with nothing refused.
    setActivePinia(createPinia())
    const refusal = useScreenRefusal()
    refusal.refuse('/growth', '1')
    expect(refusal.isRefused('/growth', '1')).toBe(true)
    // The address is compared whole: refusing '/growth' does not cover the screens beneath it.
    expect(refusal.isRefused('/growth/reports', '1')).toBe(false)
    expect(refusal.isRefused('/growth', '2')).toBe(false)
    refusal.clear()
    expect(refusal.isRefused('/growth', '1')).toBe(false)
  })
})
