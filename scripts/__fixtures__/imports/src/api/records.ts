// normalises with a reader of the model layer: allowed
import { recordTitle } from '../model/records/recordTitle'

export const record = (raw: string): string => recordTitle(raw)
