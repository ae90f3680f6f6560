import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, type Plugin } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n } from '@/locale'
import { INSTITUTION_DISABLED } from '@/api/errors'

const store = vi.hoisted(() => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => store,
}))

const { useLoadFailure } = await import('@/components/useLoadFailure')
const { useScreenRefusal } = await import('@/stores/screenRefusal')
const { useBranch } = await import('@/stores/branch')

function withFailure(failedKey?: string, router?: Plugin) {
  let held!: ReturnType<typeof useLoadFailure>
  mount(
    defineComponent({
      setup() {
        held = useLoadFailure(failedKey)
        return () => null
      },
    }),
    { global: { plugins: router ? [i18n, router] : [i18n] } },
  )
  return held
}

describe('load failure', () => {
  it('tells module off from a failure, and a failure without a readable message gets the fallback', () => {
    const t = (key: string) => i18n.global.t(key)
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

  it("hands a refusal of the member's right to the frame for the address and branch it met, and nothing else", async () => {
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
      setActivePinia(createPinia())
      const router = createRouter({
        history: createMemoryHistory(),
        routes: [{ path: '/growth', component: { render: () => null } }],
      })
      await router.push('/growth')
      const held = withFailure(undefined, router)
      held.showFailure(err)
      const label = JSON.stringify(err)
      const refusal = useScreenRefusal()
      const branchId = useBranch().currentId
      expect(refusal.isRefused('/growth', branchId), label).toBe(refused)
      // the screen's own line still carries the failure, so a screen mounted outside the frame words it too
      if (refused) expect(held.loadError.value, label).toBe(String((err as { message: string }).message))
      expect(refusal.isRefused('/growth/reports', branchId), label).toBe(false)
      expect(refusal.isRefused('/growth', `${branchId}x`), label).toBe(false)
      refusal.clear()
      expect(refusal.isRefused('/growth', branchId), label).toBe(false)
    }
  })
})
