// French texts of printers, labels and the printer compatibility test.
export const printingFr: Record<string, string> = {
};
