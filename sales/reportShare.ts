// The reports' CSV on the phone: the text goes to the system share sheet as a message.
import { Share } from 'react-native';

export async function shareReportCsv(text: string, title: string): Promise<void> {
  await Share.share({ message: text, title });
}
