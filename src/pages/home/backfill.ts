import type { RecordKind } from '../../config/app';
import { dayMs } from '../../utils/dates';
import { showDatePicker } from '../../widgets/show_date_picker';
import { addHistoryPath } from '../routes';

/**
 * The add button: a day is chosen, by default this time yesterday, and the kind of the shown tab
 * is back-filled for it. Pictures are back-filled by the photo publisher, which does not take
 * part here yet.
 */
export async function backfill(
  kind: RecordKind,
  stillShown: () => boolean,
  push: (path: string) => void,
): Promise<void> {
  const time = await showDatePicker(Date.now() - dayMs, 'popup');
  if (time === undefined || !stillShown()) return;
  if (kind === 'owe' || kind === 'shininess') push(addHistoryPath(kind, time));
}
