/**
 * The designer's catalogue: fields a certificate can print, fonts, sample data and limits. Sources:
 * entry-form fields by their answer key, system fields under `sys:`, custom labels as `custom:` and the
 * label, and the layer kinds `text`, `image`, `photo`.
 */
export const CERT_FIELDS = [
  { source: 'name', label: '姓名', group: 'form' },
  { source: 'gender', label: '性别', group: 'form' },
  { source: 'birthday', label: '出生日期', group: 'form' },
  { source: 'team_name', label: '队伍名称', group: 'form' },
  { source: 'leader_name', label: '领队姓名', group: 'form' },
  { source: 'sys:event_title', label: '赛事名称', group: 'system' },
  { source: 'sys:division', label: '组别', group: 'system' },
  { source: 'sys:result', label: '成绩', group: 'system' },
  { source: 'sys:bib', label: '参赛号', group: 'system' },
  { source: 'sys:cert_no', label: '证书编号', group: 'system' },
  { source: 'sys:event_date', label: '比赛日期', group: 'system' },
  { source: 'sys:issue_date', label: '颁发日期', group: 'system' },
] as const

export const CUSTOM_PREFIX = 'custom:'
export const CUSTOM_LABEL_MAX = 12
export const NAME_MAX = 40

/** Form fields by the entry-form block that holds them, for the missing-field check of a division. */
export const FORM_FIELD_KEYS: Record<string, readonly string[]> = {
  'form-basic': ['name', 'gender', 'birthday', 'phone', 'idcard', 'photo'],
  'form-team': ['team_name', 'leader_name', 'name', 'gender', 'birthday', 'phone', 'photo'],
}

export const CERT_LIMITS = {
  max_layers: 30,
  min_bg_long_edge: 1000,
  size_min: 0.008,
  size_max: 0.3,
  max_images: 5,
  max_image_pixels: 4_000_000,
  max_photos: 2,
}

export const CERT_FONTS = [
  { key: 'hei', label: '黑体', family: 'sans-serif', url: '', weights: ['regular', 'bold'] },
  { key: 'song', label: '宋体', family: 'serif', url: '', weights: ['regular', 'bold'] },
  { key: 'kai', label: '楷体', family: 'KaiTi, STKaiti, serif', url: '', weights: ['regular'] },
]

export const CERT_SAMPLES = [
  {
    key: 'member',
    label: '个人示例',
    values: {
      name: '林小雨',
      gender: '女',
      birthday: '2016-05-12',
      team_name: '',
      leader_name: '',
      'sys:event_title': '星跃杯少儿舞蹈大赛',
      'sys:division': '少儿组 · 独舞',
      'sys:result': '金奖',
      'sys:bib': '018',
      'sys:cert_no': 'XY2027-000018',
      'sys:event_date': '2027年5月1日',
      'sys:issue_date': '2027年5月8日',
    },
  },
  {
    key: 'team',
    label: '团体示例',
    values: {
      name: '',
      team_name: '星光舞团',
      leader_name: '王老师',
      'sys:event_title': '星跃杯少儿舞蹈大赛',
      'sys:division': '少儿组 · 群舞',
      'sys:result': '一等奖',
      'sys:bib': '103',
      'sys:cert_no': 'XY2027-000103',
      'sys:event_date': '2027年5月1日',
      'sys:issue_date': '2027年5月8日',
    },
  },
]

const KNOWN = new Set<string>(CERT_FIELDS.map((f) => f.source))

export function acceptedSource(source: unknown): boolean {
  if (typeof source !== 'string') return false
  if (source === 'text' || source === 'image' || source === 'photo' || KNOWN.has(source)) return true
  if (!source.startsWith(CUSTOM_PREFIX)) return false
  const label = source.slice(CUSTOM_PREFIX.length)
  return label.trim() === label && label.length > 0 && Array.from(label).length <= CUSTOM_LABEL_MAX
}

export const fieldLabel = (source: string): string =>
  CERT_FIELDS.find((f) => f.source === source)?.label ??
  (source.startsWith(CUSTOM_PREFIX) ? source.slice(CUSTOM_PREFIX.length) : source)

/** Characters the certificate fonts draw: the basic plane. Names with others are listed by the check. */
export const missingGlyphs = (name: string): string =>
  Array.from(new Set(Array.from(name).filter((ch) => (ch.codePointAt(0) ?? 0) > 0xffff))).join('')
