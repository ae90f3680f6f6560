// The application menu. Windows and Linux get none (no menu bar; editing shortcuts still work in inputs);
// macOS gets a minimal one without view, reload or developer tools.
import type { MenuItemSpec } from './shell.js'

export const APP_MENU_LABEL = '赛事方控制台'

export function appMenuTemplate(platform: NodeJS.Platform): MenuItemSpec[] | null {
  if (platform !== 'darwin') return null
  const sep: MenuItemSpec = { type: 'separator' }
  return [
    {
      label: APP_MENU_LABEL,
      submenu: [
        { role: 'about', label: `关于 ${APP_MENU_LABEL}` },
        sep,
        { role: 'hide', label: `隐藏 ${APP_MENU_LABEL}` },
        { role: 'hideOthers', label: '隐藏其他' },
        { role: 'unhide', label: '全部显示' },
        sep,
        { role: 'quit', label: `退出 ${APP_MENU_LABEL}` },
      ],
    },
    {
      label: '编辑',
      submenu: [
        { role: 'undo', label: '撤销' },
        { role: 'redo', label: '重做' },
        sep,
        { role: 'cut', label: '剪切' },
        { role: 'copy', label: '复制' },
        { role: 'paste', label: '粘贴' },
        { role: 'selectAll', label: '全选' },
      ],
    },
    {
      label: '窗口',
      submenu: [
        { role: 'minimize', label: '最小化' },
        { role: 'zoom', label: '缩放' },
        { role: 'close', label: '关闭窗口' },
      ],
    },
  ]
}
