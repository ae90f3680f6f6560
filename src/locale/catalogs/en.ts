/*
 * Gathers the English message files eagerly into one tree of namespaces.
 */
import { namespaceMessages } from '../catalogs'

export default namespaceMessages('en', import.meta.glob('/locales/en/*.json', { eager: true }))
