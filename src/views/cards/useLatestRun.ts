// Moved to the shared utilities so every domain can keep only the newest answer of a run.
export { useLatestRun } from '@/utils/useLatestRun'
