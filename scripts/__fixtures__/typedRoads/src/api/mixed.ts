// A module serving a road and other screens: only the road's functions are held to it.
type Rec = Record<string, unknown>
declare function api<T>(method: string, path: string, body?: unknown): Promise<T>

export interface MarkBody {
  lesson_id: string
}

export const markThing = (body: MarkBody): Promise<{ marked: boolean }> => api('POST', '/org/marks', body)

export const markAgain = (body: Rec): Promise<unknown> => api('POST', '/org/marks', body)

// not on the road: left to its own screen
export const settingsThing = (body: Rec): Promise<unknown> => api('PUT', '/org/settings', body)
