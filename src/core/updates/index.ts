export {
  AppUpdate,
  DismissedUpdate,
  _checkAndroid,
  browserUpdateSource,
  dismissedUpdateProvider,
  downloadSite,
  fetchVersionFile,
  installedBuildOf,
  parseUpdate,
  updateAvailableProvider,
  updateSourceProvider,
  versionFilePath,
  versionFileTimeoutMs,
} from './update_check';
export type { UpdateSource } from './update_check';
export { applyUpdate, browserApplyUpdateEnv, workerWaitMs } from './apply_update';
export type { ApplyUpdateEnv } from './apply_update';
