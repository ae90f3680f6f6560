/*
 * Mounts the block that tells what an interrupted import kept and reads its rendered text. One
 * fixed set of counts goes through both ways of counting, so only the wording differs between the
 * two runs.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import ImportKeptBlock from './ImportKeptBlock.vue'

const kept = { batchNo: 3, batchTotal: 5, doneBatches: 2, imported: 180, skipped: 7, updated: 4 }

describe('kept part of a batched import', () => {
  it.each([
    { counting: 'rows' as const, prefix: 'kind', counts: '导入 180 行，跳过 7 行，更新 4 行', retry: '已导入的行会被跳过' },
    { counting: 'students' as const, prefix: 'roster', counts: '导入 180，跳过 7，更新 4', retry: '会被跳过' },
  ])('says what the batches before the failed one kept, counting $counting', async ({ counting, prefix, counts, retry }) => {
    // The expected strings are Chinese, so the locale has to be in place before mounting.
    await setLocale('zh-CN')
    const w = mount(ImportKeptBlock, { props: { kept, counting, testPrefix: prefix }, global: { plugins: [i18n] } })
    const block = w.find(`[data-testid="${prefix}-kept"]`)
    expect(block.exists()).toBe(true)
    // The heading names batch 3, the one that failed; the 2 completed batches are checked
    // separately below.
    expect(block.find('h4').text()).toContain('3')
    expect(block.text()).toContain('已完成 2 批')
    expect(block.text()).toContain(counts)
    expect(block.find('.hint').text()).toContain(retry)
    w.unmount()
  })
})
