// Host services behind the bridge that belong to no window: save-as, remote byte fetch, external links and
// the profile's HTTP cache. Every address a page hands in is tested before the host uses it.
import type { SaveFileAnswer, SaveFileRequest } from './bridgeChannels.js'
import type { HostFs, HostWindow, HttpClient, SaveDialogOptions, ShellProfile } from './shell.js'

export const HTTPS_ONLY = '只允许读取 https 地址'
export const NOTHING_TO_SAVE = '没有可保存的数据'
export const SOURCE_HTTPS_ONLY = '只允许下载 https 地址'

/** The normalised form of an absolute https URL (scheme in any case), or null. */
export function normalizeHttpsLink(raw: unknown): string | null {
  if (raw === undefined || raw === null) return null
  const text = String(raw)
  if (text.trim() === '') return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  return url.protocol === 'https:' ? url.href : null
}

/** The byte fetch's own stricter test: the text must begin with "https://" exactly. */
export function isStrictHttpsText(raw: unknown): raw is string {
  return typeof raw === 'string' && raw.startsWith('https://') && normalizeHttpsLink(raw) !== null
}

function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  return null
}

export interface HostServicesDeps {
  http: HttpClient
  fs: HostFs
  profile: ShellProfile
  showSaveDialog: (
    parent: HostWindow | null,
    options: SaveDialogOptions,
  ) => Promise<{ canceled: boolean; filePath?: string }>
  openExternal: (url: string) => Promise<void>
}

export interface HostServices {
  getCacheSize(): Promise<number>
  clearCache(): Promise<boolean>
  saveFile(parent: HostWindow | null, request: unknown): Promise<SaveFileAnswer>
  fetchBytes(url: unknown): Promise<Uint8Array>
  openExternal(url: unknown): Promise<boolean>
  /** The link test of the download link, then the system browser. */
  openDownload(url: unknown): Promise<{ mode: 'external' | 'noop' }>
}

function saveOptions(request: Partial<SaveFileRequest>): SaveDialogOptions {
  const filters = Array.isArray(request.filters)
    ? request.filters
        .filter((f) => f && typeof f.name === 'string' && Array.isArray(f.extensions))
        .map((f) => ({ name: f.name, extensions: f.extensions.filter((e) => typeof e === 'string') }))
    : []
  return {
    defaultPath: typeof request.suggestedName === 'string' ? request.suggestedName : '',
    filters: filters.length > 0 ? filters : [{ name: 'PNG', extensions: ['png'] }],
  }
}

export function createHostServices(deps: HostServicesDeps): HostServices {
  const services: HostServices = {
    getCacheSize: () => deps.profile.getCacheSize(),
    async clearCache() {
      await deps.profile.clearCache()
      return true
    },
    async saveFile(parent, raw) {
      const request = (raw && typeof raw === 'object' ? raw : {}) as Partial<SaveFileRequest>
      const data = toBytes(request.data)
      const source = request.sourceUrl
      // Test the source before the dialog: an address the host would refuse should not cost the user a dialog.
      if (!data && source !== undefined && source !== null && source !== '' && !isStrictHttpsText(source)) {
        throw new Error(SOURCE_HTTPS_ONLY)
      }
      const answer = await deps.showSaveDialog(parent, saveOptions(request))
      if (answer.canceled || !answer.filePath) return { canceled: true }
      let bytes = data
      if (!bytes && isStrictHttpsText(source)) {
        const res = await deps.http.get(source)
        if (res.status < 200 || res.status > 299) throw new Error(`下载源文件失败（HTTP ${res.status}）`)
        bytes = res.body
      }
      if (!bytes) throw new Error(NOTHING_TO_SAVE)
      await deps.fs.writeFile(answer.filePath, bytes)
      return { canceled: false, filePath: answer.filePath }
    },
    async fetchBytes(url) {
      if (!isStrictHttpsText(url)) throw new Error(HTTPS_ONLY)
      const res = await deps.http.get(url)
      if (res.status < 200 || res.status > 299) throw new Error(`读取远端图片失败（HTTP ${res.status}）`)
      return res.body
    },
    async openExternal(url) {
      const link = normalizeHttpsLink(url)
      if (!link) return false
      await deps.openExternal(link)
      return true
    },
    async openDownload(url) {
      const link = normalizeHttpsLink(url)
      if (!link) return { mode: 'noop' }
      try {
        await deps.openExternal(link)
        return { mode: 'external' }
      } catch {
        return { mode: 'noop' }
      }
    },
  }
  return services
}
