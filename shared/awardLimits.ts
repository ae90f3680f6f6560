/** The longest name and description of an event's award, in characters: the form stops there, the server refuses more. */
export const AWARD_NAME_MAX = 60
export const AWARD_DESCRIPTION_MAX = 200
