/*
 * Gathers the Korean message files eagerly into one namespace tree.
 */
import { namespaceMessages } from '../catalogs'

export default namespaceMessages('ko', import.meta.glob('/locales/ko/*.json', { eager: true }))
