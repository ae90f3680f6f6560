// The toolkit's message box (confirmations, alerts) and loading mask are not in the page's start: the
// sign-in page and the event list that opens after it use neither. They are fetched, with their
// styles, the first time something may need them, and installed into the application then (the box
// renders with the application's context, so what it shows reads the same texts and stores).
import type { App } from 'vue'
import type { ElMessageBoxOptions, MessageBoxData } from 'element-plus'

type Services = typeof import('./lateServices')

/**
 * A route's `toolkitServices` for a screen that opens without the services and has them fetched right
 * after its first frame (`false`: a screen that never needs them; the next screen brings them).
 */
export const SERVICES_AFTER_PAINT = 'afterPaint'

let target: App | null = null
let installing: Promise<Services> | null = null

/** The application the services are installed into once they arrive. */
export function setServicesApp(app: App): void {
  target = app
}

/** Fetches and installs the services once; a failed fetch is tried again at the next call. */
export function installToolkitServices(): Promise<Services> {
  installing ??= import('./lateServices').then(
    (services) => {
      target?.use(services.ElMessageBox)
      target?.use(services.ElLoading)
      return services
    },
    (err: unknown) => {
      installing = null
      throw err
    },
  )
  return installing
}

/**
 * Asks for a confirmation through the message box, fetching it first if no screen has yet: for the
 * frame's own questions, which may come on a screen that never loaded the box. Rejects on cancel, as
 * the box does.
 */
export async function confirmBox(
  message: string,
  title: string,
  options?: ElMessageBoxOptions,
): Promise<MessageBoxData> {
  const { ElMessageBox } = await installToolkitServices()
  return ElMessageBox.confirm(message, title, options)
}
