import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { useContactCheck } from './useContactCheck'

describe('the contact check of the invite form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks once per pause and lets no answer for an earlier text change the hint', async () => {
    const answers: ((reply: unknown) => void)[] = []
    const asked: string[] = []
    const ask = (contact: string) => {
      asked.push(contact)
      return new Promise((resolve) => answers.push(resolve))
    }
    let checker!: ReturnType<typeof useContactCheck>
    const wrapper = mount(
      defineComponent({
        setup() {
          checker = useContactCheck(ask)
          return () => null
        },
      }),
    )
    const { check, changed } = checker

    // typing fast: one check, for the text of the pause, trimmed
    for (const text of ['a@b', 'a@b.c', ' a@b.cn ']) {
      changed(text)
      await vi.advanceTimersByTimeAsync(150)
    }
    expect([asked, check.value.state]).toEqual([[], 'checking'])
    await vi.advanceTimersByTimeAsync(400)
    expect(asked).toEqual(['a@b.cn'])

    // the text stops being a contact while that check is on its way: its late answer is dropped
    changed('a@')
    answers[0]({ valid: true, registered: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect([asked.length, check.value]).toEqual([1, { state: 'idle', kind: 'phone' }])

    // a newer check wins over an older one that answers last
    changed('13800000000')
    await vi.advanceTimersByTimeAsync(400)
    changed('13800000001')
    await vi.advanceTimersByTimeAsync(400)
    answers[2]({ valid: true, registered: false })
    answers[1]({ valid: true, registered: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(check.value).toEqual({ state: 'unregistered', kind: 'phone' })
    wrapper.unmount()
  })
})
