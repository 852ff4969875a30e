// Sizes the document screens use that the shared scales do not name.
export const docMetrics = {
  lineThumb: 40,
  pickerThumb: 46,
  rowAvatar: 44,
  skeleton: 160,
};
