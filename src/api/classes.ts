// Classes, their teachers' shares and batch tools.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'

export const exportClassRoster = (classId: string | number, query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/classes/${seg(classId)}/roster/export`, query))
export const getClassRow = <T = unknown>(classId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/classes/${seg(classId)}/row`, query))
export const getClassShareTiers = <T = unknown>(classId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/classes/${seg(classId)}/share-tiers`, query))
export const getClassTeacherShares = <T = unknown>(classId: string | number, query: Query = {}): Promise<T> =>
  api<T>('GET', withQuery(`/org/institution/classes/${seg(classId)}/teacher-shares`, query))
export const instClassDeleteBatch = <T = unknown>(body: unknown = {}): Promise<T> =>
  api<T>('POST', `/org/institution/classes/delete-batch`, body)
export const putClassOwnerTeacherRequired = <T = unknown>(
  classId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('PUT', `/org/institution/classes/${seg(classId)}/owner-teacher-required`, body)
export const putClassShareKind = <T = unknown>(classId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PUT', `/org/institution/classes/${seg(classId)}/share-kind`, body)
export const putClassShareTiers = <T = unknown>(classId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PUT', `/org/institution/classes/${seg(classId)}/share-tiers`, body)
export const putClassTeacherShares = <T = unknown>(
  classId: string | number,
  body: unknown = {},
): Promise<T> => api<T>('PUT', `/org/institution/classes/${seg(classId)}/teacher-shares`, body)
