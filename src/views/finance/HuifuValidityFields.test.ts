/*
 * Checks the validity fields for each of three groups: which form keys they write, which labels
 * and test ids they show, and how the long-term switch removes the end date. The component writes
 * straight into the reactive form it is given, so the test reads results from that same object as
 * well as from the page.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { ElForm } from 'element-plus'
import { i18n } from '@/locale'
import {
  PERMANENT,
  emptyOnboardForm,
  type HuifuOnboardForm,
  type ValidityGroupName,
} from '@/model/finance/huifuOnboardForm'
import { catalogT } from '@/testing/catalogT'

const HuifuValidityFields = (await import('./HuifuValidityFields.vue')).default
const t = catalogT

/**
 * Wraps the fields in an `ElForm`, which their form items belong to. The date pickers are stubbed,
 * so they can be counted by their stub tag.
 */
function mountGroup(group: ValidityGroupName, form: HuifuOnboardForm) {
  const Host = defineComponent(
    () => () => h(ElForm, { model: form }, () => h(HuifuValidityFields, { group, form })),
  )
  return mount(Host, { global: { plugins: [i18n], stubs: { ElDatePicker: true } } })
}

describe('HuifuValidityFields', () => {
  // Each row gives the group, its type and end-date keys, its labels in display order, and the
  // test ids of the switch and the begin date. `undefined` means the group has no such id.
  it.each([
    [
      'person',
      'cert_validity_type',
      'cert_end_date',
      ['huifu.certValidity', 'huifu.certBeginDate', 'huifu.certEndDate'],
      undefined,
      undefined,
    ],
    [
      'licence',
      'license_validity_type',
      'license_end_date',
      ['huifu.licenseValidity', 'huifu.licenseBeginDate', 'huifu.licenseEndDate'],
      'huifu-license-long',
      'huifu-license-begin',
    ],
    [
      'legal',
      'legal_cert_validity_type',
      'legal_cert_end_date',
      ['huifu.certValidity', 'huifu.certBeginDate', 'huifu.certEndDate'],
      'huifu-legal-long',
      'huifu-legal-begin',
    ],
  ] as const)(
    '%s: its fields, texts and handles; long term clears the end date',
    async (group, typeKey, endKey, labelKeys, switchId, beginId) => {
      const form = reactive(emptyOnboardForm(group === 'person' ? 'indv' : 'ent'))
      // Starts with a fixed term and a filled end date, so that clearing it can be seen.
      Object.assign(form, { [typeKey]: '0', [endKey]: '2030-01-01' })
      const w = mountGroup(group, form)
      const labels = () => w.findAll('.el-form-item__label').map((l) => l.text())
      expect(labels()).toEqual(labelKeys.map((key) => t(key)))
      // For `person` this expects the attribute to be absent.
      expect(w.find('.el-switch').attributes('data-testid')).toBe(switchId)
      expect(w.find('.huifu-pick').exists()).toBe(beginId !== undefined)
      if (beginId) expect(w.find(`[data-testid="${beginId}"] el-date-picker-stub`).exists()).toBe(true)
      expect(w.findAll('el-date-picker-stub')).toHaveLength(2)

      await w.find('.el-switch').trigger('click')
      expect(form[typeKey]).toBe(PERMANENT)
      expect(form[endKey]).toBe('')
      // Only the first two labels are left: the end date loses its whole form item, not just its
      // value.
      expect(labels()).toEqual(labelKeys.slice(0, 2).map((key) => t(key)))
      expect(w.findAll('el-date-picker-stub')).toHaveLength(1)

      // Switching back returns the type to '0' and brings the third label back.
      await w.find('.el-switch').trigger('click')
      expect(form[typeKey]).toBe('0')
      expect(labels()).toHaveLength(3)
    },
  )
})
