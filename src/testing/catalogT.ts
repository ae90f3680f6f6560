// The app's own words for a key, in whatever locale the test set: for tests that read the catalogs' texts.
import { i18n } from '@/locale'
import type { TestT } from './keyT'

export const catalogT: TestT = (key, values) => (values ? i18n.global.t(key, values) : i18n.global.t(key))
