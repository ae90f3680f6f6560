// The organisation's payment sub-merchants as the server lists them: the provider's status of each.

export interface SubmerchantRecord {
  status: string
}

/** The records of a reply: its `items`, else the reply itself when it is a list; anything else is none. */
export function submerchantRecords(reply: unknown): SubmerchantRecord[] {
  const list =
    reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as { items?: unknown }).items : reply
  if (!Array.isArray(list)) return []
  return list.map((r) => {
    const status = r && typeof r === 'object' ? (r as { status?: unknown }).status : undefined
    return { status: typeof status === 'string' ? status : '' }
  })
}
