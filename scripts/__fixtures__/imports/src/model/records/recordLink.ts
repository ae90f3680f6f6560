// a model module that reads a screen folder's rule and calls the request client: two crossings
import { rowTitle } from '../../views/list/rows'
import { call } from '../../api/client'

export const recordLink = (raw: string): string => call(`/records/${rowTitle(raw)}`)
