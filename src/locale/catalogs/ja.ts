import { namespaceMessages } from '../catalogs'

export default namespaceMessages('ja', import.meta.glob('/locales/ja/*.json', { eager: true }))
