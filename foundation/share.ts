// Platforms with neither a file system nor a share sheet.
import { SHARE_UNAVAILABLE } from './fileShare';

export async function shareTextFile(_name: string, _mimeType: string, _text: string): Promise<void> {
  throw new Error(SHARE_UNAVAILABLE);
}
