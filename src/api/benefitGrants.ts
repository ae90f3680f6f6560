// Coupon benefits that paid card orders still owe, and re-granting an order's benefits.
import { api } from './client'
import { seg, withBranchParam, withQuery } from './paths'
import { readBenefitGrants, type BenefitGrant } from '@/model/cards/benefitGrant'

/** The owed grants of a branch, or of the member's whole scope when no branch is given. */
export async function listBenefitGrants(branchId?: string | null): Promise<BenefitGrant[]> {
  return readBenefitGrants(
    await api<unknown>(
      'GET',
      withQuery('/org/institution/card-benefit-grants', withBranchParam({}, branchId)),
    ),
  )
}

/** Every grant of one card order. */
export async function getCardOrderBenefits(orderId: string): Promise<BenefitGrant[]> {
  return readBenefitGrants(await api<unknown>('GET', `/org/institution/card-orders/${seg(orderId)}/benefits`))
}

/** Tries the owed grants of one order again; answers the order's grants afresh. */
export async function regrantCardOrderBenefits(
  orderId: string,
  idempotencyKey: string,
): Promise<BenefitGrant[]> {
  return readBenefitGrants(
    await api<unknown>('POST', `/org/institution/card-orders/${seg(orderId)}/benefits/regrant`, {
      idempotency_key: idempotencyKey,
    }),
  )
}
