import type { FakeShell } from '../../testing/fakeShell.js'

/** Opens, on a fake shell, the main window that the update system pushes its state to. */
export function openMainWindow(fake: FakeShell) {
  return fake.shell.createWindow({
    width: 1,
    height: 1,
    title: 'main',
    backgroundColor: '#fff',
    show: true,
    preload: '/p.js',
    additionalArguments: [],
  })
}
