// The candidate loader of the service-teacher pick: never a partial list, a refusal as a typed error.
import { ApiError } from '@/api/errors'
import { MemberOptionsError } from '@/api/memberOptions'
import { serviceTeacherOptions } from '@/api/students'
import {
  normalizeServiceTeacherOptions,
  type OptionsTarget,
  type ServiceTeacherOptions,
} from './serviceTeacherPick'

export async function loadServiceTeacherOptions(target: OptionsTarget = {}): Promise<ServiceTeacherOptions> {
  try {
    return normalizeServiceTeacherOptions(await serviceTeacherOptions(target))
  } catch (err) {
    throw new MemberOptionsError(
      err instanceof ApiError && err.status === 403 ? 'forbidden' : 'error',
      (err as Error | null)?.message || 'load failed',
    )
  }
}
