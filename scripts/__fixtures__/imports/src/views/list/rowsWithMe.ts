// looks like a rule module but reads a store
import { token } from '../../stores/session'

export const ownRow = (raw: string): string => `${token()}:${raw}`
