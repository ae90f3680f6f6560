// The request client's primitive: generic by nature, and exempt by the rule's options.
export async function api<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  return (await Promise.resolve({ method, path, body })) as T
}
