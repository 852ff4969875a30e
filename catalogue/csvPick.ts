// What both pickers of the import file share.
export const CSV_TYPES = ['text/csv', 'text/comma-separated-values', 'application/vnd.ms-excel', 'text/plain', '*/*'];

export type PickedFile = { name: string; read: () => Promise<string> };
