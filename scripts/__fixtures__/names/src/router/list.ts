// Outside the checked layers: route tables each export `routes` by design.
export const rowLabel = 'list'
