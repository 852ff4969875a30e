// English texts of printers, labels and the printer compatibility test.
export const printingEn: Record<string, string> = {
};
