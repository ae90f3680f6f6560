import type { Locale } from '@/locale'

export interface LanguageRow {
  value: Locale
  mark: string
  label: string
}

// Language names are shown in their own script, whatever the current language.
export const LANGUAGES: readonly LanguageRow[] = [
  { value: 'zh-CN', mark: '中', label: '中文' },
  { value: 'en', mark: 'EN', label: 'English' },
  { value: 'ja', mark: '日', label: '日本語' },
  { value: 'ko', mark: '한', label: '한국어' },
]
