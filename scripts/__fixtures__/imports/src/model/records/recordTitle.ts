// a record reader of the model layer: it uses a helper of src/utils, which it may
import { trimmed } from '../../utils/trimmed'

export const recordTitle = (raw: string): string => trimmed(raw)
