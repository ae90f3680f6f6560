// The pages clean their monitoring events by the same rules as the host, in the same order.
export {
  REDACTED,
  MAX_DEPTH,
  isCredentialKey,
  redactDeep,
  redactString,
  scrubEvent,
} from '../host/monitoringScrub'
