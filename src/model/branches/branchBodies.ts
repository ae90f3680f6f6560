// The bodies the branch, room and cross-branch settlement saves send, as the server reads them.

/** A branch's mini-program profile: where it is, how to reach it and when it is open. */
export interface BranchMiniProfile {
  lat: number | null
  lng: number | null
  phone: string
  cover_images: string[]
  business_hours: string
  mini_visible: boolean
  open_time: string
  close_time: string
}

export interface BranchCreateBody {
  name: string
  province: string
  city: string
  district: string
  address: string
  intro: string
  contact: string
  sort: number
  /** Only a rehabilitation organisation's branches have a mini-program profile. */
  mini_profile?: BranchMiniProfile
}
export interface BranchUpdateBody extends BranchCreateBody {
  default_service_teacher_user_id: string
}

/** A room; a capacity of null is none. */
export type RoomBody = { name: string; capacity: number | null }

/** Settles ledger rows between a paying and a receiving branch. */
export interface BranchSettleBody {
  from_branch_id: string
  to_branch_id: string
  ledger_row_ids: number[]
  note?: string
}
