// Pure rules of the invited side of partner invitations: what a refused accept or reject tells the user.

export interface InviteFailure {
  /** A catalog key, or none when the server's own message is shown. */
  key?: string
  /** The invitation is gone: the choice closes and the list is loaded again. */
  gone: boolean
}

function fields(err: unknown): { code: string; status: number } {
  const e = (err ?? {}) as { code?: unknown; status?: unknown }
  return {
    code: typeof e.code === 'string' ? e.code : '',
    status: typeof e.status === 'number' ? e.status : 0,
  }
}

export function acceptFailure(err: unknown): InviteFailure {
  const { code, status } = fields(err)
  if (code === 'member_owned') return { key: 'partnerInvite.errMemberOwned', gone: false }
  if (code === 'not_org_admin') return { key: 'partnerInvite.errNotOrgAdmin', gone: false }
  if (status === 404) return { key: 'partnerInvite.errGone', gone: true }
  return { gone: false }
}

export function rejectFailure(err: unknown): InviteFailure {
  return fields(err).status === 404 ? { key: 'partnerInvite.errGone', gone: true } : { gone: false }
}

/** The text of a failure: its catalog text, else the server's message, else the action's generic text. */
export function inviteFailureText(
  failure: InviteFailure,
  err: unknown,
  fallbackKey: string,
  t: (key: string) => string,
): string {
  if (failure.key) return t(failure.key)
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && message !== '' ? message : t(fallbackKey)
}
