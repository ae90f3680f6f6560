// The ja message files, gathered into one chunk; ../catalogs turns them into namespaces.
export default import.meta.glob('/locales/ja/*.json', { eager: true })
