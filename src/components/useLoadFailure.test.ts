import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { i18n } from '@/locale'
import { INSTITUTION_DISABLED } from '@/api/errors'

const store = vi.hoisted(() => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => store,
}))

const { useLoadFailure } = await import('@/components/useLoadFailure')

function withFailure(failedKey?: string) {
  let held!: ReturnType<typeof useLoadFailure>
  mount(
    defineComponent({
      setup() {
        held = useLoadFailure(failedKey)
        return () => null
      },
    }),
    { global: { plugins: [i18n] } },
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
})
