// What both pickers of the import file share.
export const CSV_TYPES = ['text/csv', 'text/comma-separated-values', 'application/vnd.ms-excel', 'text/plain', '*/*'];

/** The picked file; `read` gives its bytes, decoded by the importer (UTF-8 or Windows-1252). */
export type PickedFile = { name: string; read: () => Promise<Uint8Array> };
