// Lengths of the customer screens that the shared scales do not name.
export const customerMetrics = {
  pickerAvatar: 40,
  listAvatar: 46,
  detailAvatar: 60,
  historySkeleton: 72,
  detailSkeleton: 140,
  notesMinHeight: 70,
  contactButton: 44,
} as const;
