export type FlavorId = 'vanta' | 'tidal'
