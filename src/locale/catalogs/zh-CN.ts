import { namespaceMessages } from '../catalogs'

export default namespaceMessages('zh-CN', import.meta.glob('/locales/zh-CN/*.json', { eager: true }))
