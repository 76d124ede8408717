import type { RecordKind } from '../../config/app';
import { dayMs } from '../../utils/dates';
import { type EventBus, EventBusType } from '../../utils/event_bus';
import { showDatePicker } from '../../widgets/show_date_picker';
import { addPictureHistory } from '../components/picture/picture_actions';
import { addHistoryPath } from '../routes';

/**
 * The add button: a day is chosen, by default this time yesterday, and the kind of the shown tab
 * is back-filled for it; a picture through the photo publisher, with that day fixed.
 */
export async function backfill(
  kind: RecordKind,
  stillShown: () => boolean,
  push: (path: string) => void,
  events: EventBus,
): Promise<void> {
  const time = await showDatePicker(Date.now() - dayMs, 'popup');
  if (time === undefined || !stillShown()) return;
  if (kind === 'owe' || kind === 'shininess') {
    push(addHistoryPath(kind, time));
  } else if (await addPictureHistory(time)) {
    events.emit(EventBusType.pictureChanged);
  }
}
