// Sizes of this subsystem's screens that the shared scales do not name.
export const purchasingMetrics = {
  supplierAvatar: 46,
  contactAvatar: 52,
  orderAvatar: 44,
  lineThumb: 44,
  detailSkeleton: 160,
  listSkeleton: 120,
  progressHeight: 6,
} as const;
