// A road as it drifts back: a reply nobody reads, a body nobody checks, a cast that silences the check.
type Raw = Record<string, unknown>
declare function api<T>(method: string, path: string, body?: unknown): Promise<T>

export const closeThing = (id: string, body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/things/${id}/close`, body)

export async function saveThing(id: string, body: Record<string, unknown>): Promise<{ id: string }> {
  return api('PUT', `/org/things/${id}`, body)
}

export const chargeThing = (body: { code: string }, extra: object): Promise<{ id: string }> =>
  api('POST', '/org/things/charge', { ...(extra as unknown as { note: string }), ...body })
