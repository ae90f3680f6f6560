/**
 * Subdomains a brand may apply for: 3 to 32 lower-case letters, digits and single hyphens, starting with a
 * letter and not ending with a hyphen, and none of the names the platform keeps for itself. Typed text is
 * trimmed and lower-cased first, so "Star-Dance " applies for "star-dance".
 */
export const SLUG_MIN = 3
export const SLUG_MAX = 32

const RESERVED = new Set([
  'www',
  'api',
  'admin',
  'app',
  'static',
  'cdn',
  'mail',
  'help',
  'support',
  'status',
  'console',
  'platform',
  'login',
  'test',
])

export type SlugIssue = 'required' | 'length' | 'format' | 'reserved'

export const normalizeSlug = (raw: unknown): string =>
  typeof raw === 'string' ? raw.trim().toLowerCase() : ''

export function slugIssue(slug: string): SlugIssue | null {
  if (!slug) return 'required'
  if (slug.length < SLUG_MIN || slug.length > SLUG_MAX) return 'length'
  if (!/^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/.test(slug)) return 'format'
  if (RESERVED.has(slug)) return 'reserved'
  return null
}

export const SLUG_ISSUE_TEXT: Record<SlugIssue, string> = {
  required: '请填写子域名',
  length: `子域名长度须为 ${SLUG_MIN} 到 ${SLUG_MAX} 个字符`,
  format: '子域名须以小写字母开头，只能包含小写字母、数字和单个连字符，且不能以连字符结尾',
  reserved: '该子域名为平台保留，请换一个',
}
