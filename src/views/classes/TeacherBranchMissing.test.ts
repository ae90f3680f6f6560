/*
 * Checks that the missing-branch notice links to the page the user's rights allow, or shows no
 * link when there are none.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'

/**
 * Hoisted because vi.mock factories run before ordinary declarations; can reads held.keys at call
 * time, so a case may swap the array before mounting.
 */
const held = vi.hoisted(() => ({ keys: [] as string[] }))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({ can: (keys: string[]) => keys.some((k) => held.keys.includes(k)) }),
}))
const push = vi.hoisted(() => vi.fn())
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))

const TeacherBranchMissing = (await import('./TeacherBranchMissing.vue')).default

describe('TeacherBranchMissing', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    push.mockReset()
  })

  // The first case holds both rights and shows that branchStaff.write takes precedence over
  // members.write.
  it.each<[string[], string]>([
    [['branchStaff.write', 'members.write'], '/institution/teachers'],
    [['members.write'], '/profile/members'],
    [[], ''],
  ])('with %j links to %j', async (keys, path) => {
    held.keys = keys
    const wrapper = mount(TeacherBranchMissing, { global: { plugins: [i18n] } })
    expect(wrapper.text()).toContain(translate('teacherBranch.missingHint'))
    const link = wrapper.find('[data-testid="teacher-branch-go"]')
    expect(link.exists()).toBe(path !== '')
    if (path) {
      await link.trigger('click')
      expect(push).toHaveBeenCalledWith(path)
    }
  })
})
