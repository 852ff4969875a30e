// The reports' CSV in the browser, which has no share sheet to take a message: the text is
// downloaded as a file named after the title, as the data export does.
import { shareTextFile } from '@/foundation/share';

export async function shareReportCsv(text: string, title: string): Promise<void> {
  await shareTextFile(title, 'text/csv', text);
}
