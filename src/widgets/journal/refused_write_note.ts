import type { RefusedWrite } from '../../utils/app_journal';
import { type EventBus, EventBusType } from '../../utils/event_bus';

export const saveFailedMessage = '保存失败，请重试';
export const deleteFailedMessage = '删除失败，请重试';

/**
 * Tells of every write the store refused, one note at a time: what was written stays on screen,
 * and the note's "重试" writes every unsaved record again. Answers the unsubscribe.
 */
export function tellRefusedWrites(bus: EventBus): () => void {
  let shown: Promise<void> | undefined;
  const tell = async ({ failure, retry }: RefusedWrite) => {
    // The toast stays out of the first screen's code until a write fails.
    const { Toast } = await import('../toast');
    const text = failure.action === 'delete' ? deleteFailedMessage : saveFailedMessage;
    await Toast.withAction(text, '重试', () => {
      // A retry refused again is told again, also while this note is still leaving.
      shown = undefined;
      void retry().then((saved) => {
        if (saved) void Toast.success('保存成功');
      });
    });
  };
  const handler = (argument?: unknown) => {
    if (shown) return;
    const note = tell(argument as RefusedWrite).finally(() => {
      if (shown === note) shown = undefined;
    });
    shown = note;
  };
  bus.on(EventBusType.writeFailed, handler);
  return () => bus.off(EventBusType.writeFailed, handler);
}
