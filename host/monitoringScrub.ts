// The host cleans its monitoring events by the rule set it shares with the pages.
export {
  REDACTED,
  MAX_DEPTH,
  isCredentialKey,
  redactDeep,
  redactString,
  scrubEvent,
} from '../shared/monitoringScrub.js'
