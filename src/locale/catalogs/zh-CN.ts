// The zh-CN message files, gathered into one chunk; ../catalogs turns them into namespaces.
export default import.meta.glob('/locales/zh-CN/*.json', { eager: true })
