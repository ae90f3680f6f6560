// The pages clean their monitoring events by the rule set they share with the host.
export {
  REDACTED,
  MAX_DEPTH,
  isCredentialKey,
  redactDeep,
  redactString,
  scrubEvent,
} from '../shared/monitoringScrub'
