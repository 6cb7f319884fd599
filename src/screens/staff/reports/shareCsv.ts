import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** On a phone: the file goes to the app's cache and the share sheet offers it to other apps. */
export async function shareCsv(fileName: string, csv: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(csv);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: fileName,
  });
}
