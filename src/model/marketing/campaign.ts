// Campaigns of an event: share, invite and boost, each giving one of the event's coupons as the reward.
// The form's checks, the create body and the refusal map; the panel's labels and rule texts.
import { pickerToIso } from '@/utils/businessClock'
import type { MessageRef } from './coupon'

export type CampaignMode = 'share' | 'invite' | 'boost'
export const CAMPAIGN_MODES: readonly CampaignMode[] = ['share', 'invite', 'boost']
export type TargetCategory = 'division' | 'product' | 'ticket'

export interface Campaign {
  id: string
  mode?: string
  target_type?: string
  target_id?: string
  reward_coupon_id?: string
  rules?: { require_open?: boolean; invite_target?: number; boost_target?: number; cut_to_floor?: boolean }
  status?: string
  period_from?: string | null
  period_to?: string | null
}

export interface CampaignForm {
  mode: CampaignMode
  target_category: TargetCategory
  target_id: string
  reward_coupon_id: string
  require_open: boolean
  invite_target: number | null
  boost_target: number | null
  /** Business-zone picker text, "" for no limit. */
  period_from: string
  period_to: string
  status: 'active' | 'paused'
}

export const newCampaignForm = (): CampaignForm => ({
  mode: 'share',
  target_category: 'division',
  target_id: '',
  reward_coupon_id: '',
  require_open: false,
  invite_target: 3,
  boost_target: 5,
  period_from: '',
  period_to: '',
  status: 'active',
})

export interface TargetOption {
  id: string
  label: string
  targetType: string
}

const positive = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v > 0

/** The first problem of the form as a message key, or "". */
export function validateCampaignForm(form: CampaignForm, target: TargetOption | null): string {
  if (!target) return 'campaign.errNoTarget'
  if (!form.reward_coupon_id) return 'campaign.errNoReward'
  if (form.mode === 'invite' && !positive(form.invite_target)) return 'campaign.errInviteTarget'
  if (form.mode === 'boost' && !positive(form.boost_target)) return 'campaign.errBoostTarget'
  const from = pickerToIso(form.period_from)
  const to = pickerToIso(form.period_to)
  if (from && to && Date.parse(from) > Date.parse(to)) return 'campaign.errDateRange'
  return ''
}

/** Only the chosen mode's rule goes out; the others stay in the form. */
export function campaignRules(form: CampaignForm): Record<string, boolean | number> {
  if (form.mode === 'invite') return { invite_target: Math.trunc(Number(form.invite_target)) }
  if (form.mode === 'boost') return { boost_target: Math.trunc(Number(form.boost_target)) }
  return { require_open: form.require_open === true }
}

export interface CampaignCreateBody {
  target_type: string
  target_id: string
  mode: CampaignMode
  reward_coupon_id: string
  rules: Record<string, boolean | number>
  status: 'active' | 'paused'
  period_from?: string
  period_to?: string
}

export function buildCampaignBody(form: CampaignForm, target: TargetOption): CampaignCreateBody {
  const body: CampaignCreateBody = {
    target_type: target.targetType,
    target_id: target.id,
    mode: form.mode,
    reward_coupon_id: form.reward_coupon_id,
    rules: campaignRules(form),
    status: form.status,
  }
  const from = pickerToIso(form.period_from)
  const to = pickerToIso(form.period_to)
  if (from) body.period_from = from
  if (to) body.period_to = to
  return body
}

const ERRORS: Record<string, string> = {
  target_mismatch: 'campaign.errTargetMismatch',
  reward_coupon_mismatch: 'campaign.errRewardMismatch',
  invalid_rules: 'campaign.errInvalidRules',
  invalid_mode: 'campaign.errInvalidMode',
  invalid_target_type: 'campaign.errInvalidMode',
}
export const campaignErrorKey = (code: unknown): string => (typeof code === 'string' && ERRORS[code]) || ''

/** The editor's type label: anything that is not named reads as merchandise. */
export function campaignTargetLabel(type: unknown): string {
  switch (type) {
    case 'division':
      return 'campaign.targetDivision'
    case 'ticket':
      return 'campaign.targetTicket'
    case 'masterclass':
      return 'campaign.targetMasterclass'
    case 'enrollment':
      return 'campaign.targetEnrollment'
    default:
      return 'campaign.targetMerch'
  }
}

/** The rule in words; the retired price-cut boost shows its note instead. */
export function campaignRuleText(c: Campaign): MessageRef {
  const r = c.rules ?? {}
  if (c.mode === 'share')
    return {
      key: r.require_open === true ? 'campaign.ruleShareOpen' : 'campaign.ruleShareInstant',
      params: {},
    }
  if (c.mode === 'invite') return { key: 'campaign.ruleInvite', params: { n: Number(r.invite_target) || 0 } }
  if (r.cut_to_floor === true) return { key: 'campaign.boostCutRetired', params: {} }
  return { key: 'campaign.ruleBoostTarget', params: { n: Number(r.boost_target) || 0 } }
}

export const campaignModeTagKey = (mode: unknown): string =>
  mode === 'invite'
    ? 'campaign.modeInviteTag'
    : mode === 'boost'
      ? 'campaign.modeBoostTag'
      : 'campaign.modeShareTag'

const PANEL_TARGET_KEYS: Record<string, string> = {
  division: 'campaign.targetDivision',
  ticket: 'campaign.targetTicket',
  merch: 'campaign.targetMerch',
  masterclass: 'campaign.targetMasterclass',
  enrollment: 'campaign.targetEnrollment',
  product: 'campaign.targetProduct',
}
/** The panel's type label key, "" for a type shown as it stands. */
export const campaignPanelTargetKey = (type: unknown): string =>
  (typeof type === 'string' && PANEL_TARGET_KEYS[type]) || ''

const STATUS_KEYS: Record<string, string> = {
  active: 'campaign.statusActive',
  paused: 'campaign.statusPaused',
  ended: 'campaign.statusEnded',
}
export const campaignStatusKey = (s: unknown): string => (typeof s === 'string' && STATUS_KEYS[s]) || ''
export const campaignStatusTone = (s: unknown): 'success' | 'warning' | 'info' =>
  s === 'active' ? 'success' : s === 'ended' ? 'warning' : 'info'

/** Division options: the leaves under each parent named "parent / child"; a parent is never a target. */
export interface DivisionRow {
  id: string | number
  title?: string
  is_parent?: boolean
  children?: DivisionRow[]
}
export function divisionTargetOptions(items: readonly DivisionRow[]): TargetOption[] {
  const out: TargetOption[] = []
  for (const d of items) {
    if (d.is_parent) {
      for (const c of d.children ?? [])
        if (!c.is_parent)
          out.push({ id: String(c.id), label: `${d.title ?? ''} / ${c.title ?? ''}`, targetType: 'division' })
    } else out.push({ id: String(d.id), label: d.title ?? '', targetType: 'division' })
  }
  return out
}

export interface ProductRow {
  id: string | number
  title?: string
  type?: string
  status?: string
}

/** Product and ticket options of the event's published products (all of them when `published` is false). */
export function productTargetOptions(
  products: readonly ProductRow[],
  publishedOnly = true,
): { products: TargetOption[]; tickets: TargetOption[] } {
  const out = { products: [] as TargetOption[], tickets: [] as TargetOption[] }
  for (const p of products) {
    if (publishedOnly && p.status !== 'published') continue
    const type = p.type
    if (type !== 'merch' && type !== 'ticket' && type !== 'masterclass' && type !== 'enrollment') continue
    const o = { id: String(p.id), label: p.title ?? '', targetType: type }
    ;(type === 'ticket' ? out.tickets : out.products).push(o)
  }
  return out
}

/** Names of a coupon's or campaign's target: leaf divisions as "parent / child", products of every status. */
export function targetNames(
  divisions: readonly DivisionRow[],
  products: readonly ProductRow[],
): Map<string, string> {
  const names = new Map<string, string>()
  for (const o of divisionTargetOptions(divisions)) names.set(o.id, o.label)
  for (const p of products) names.set(String(p.id), p.title ?? '')
  return names
}
