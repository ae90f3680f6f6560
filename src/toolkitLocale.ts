// The toolkit's own words (pagers, date pickers, empty tables, the message box's buttons) in the member's
// language: a Japanese or Korean member would otherwise read "共 29 条" under every list.
import type { Language } from 'element-plus/es/locale'
import en from 'element-plus/es/locale/lang/en'
import ja from 'element-plus/es/locale/lang/ja'
import ko from 'element-plus/es/locale/lang/ko'
import zhCn from 'element-plus/es/locale/lang/zh-cn'

const BY_LANGUAGE: Readonly<Record<string, Language>> = { en, ja, ko }

/** The toolkit's texts for a console language; Chinese for Chinese and anything unknown. */
export function toolkitLocaleOf(language: string): Language {
  return BY_LANGUAGE[language] ?? zhCn
}
