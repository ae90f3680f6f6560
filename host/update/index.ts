// The update system of the desktop host. `createUpdateServices` is what the host start plugs in;
// `createUpdateSystem` is the same machinery with every effect as an explicit input.
export { createUpdateServices, electronExtras, resolveApiBase, type NativeExtras } from './hostAdapter.js'
export { createUpdateSystem, type UpdateSystem, type UpdateSystemDeps } from './updater.js'
export type { AutoUpdateState } from './autoUpdateState.js'
export type { NativeUpdaterPort } from './winAutoUpdate.js'
