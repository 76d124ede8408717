import type { ServiceContext } from '../http/context';

/** Media checked per transaction: short enough that uploads and edits are never held for long. */
const batchSize = 200;

/**
 * Removes the media that nothing uses (uploads never published, pictures an edit replaced) once their
 * upload ended more than the grace period ago, so that one still on its way to a record or gift is
 * never taken, and uploads left half received for as long. Several instances may collect at once:
 * each checks media the others do not hold, and a file already gone is no failure. A stopped
 * collection ends after its batch. Answers how many media were removed.
 */
export async function collectUnusedMedia(context: ServiceContext, stop?: AbortSignal): Promise<number> {
  const now = context.now();
  const settledBefore = now - context.options.mediaGraceMs;
  let removed = 0;
  while (!stop?.aborted) {
    const batch = await context.store.collectUnusedMedia(settledBefore, now, batchSize);
    for (const media of batch.removed) await context.files.remove(media);
    removed += batch.removed.length;
    if (batch.checked < batchSize) break;
  }
  // File times are the machine's, not the service clock's.
  await context.files.dropStaleIncoming(Date.now() - context.options.mediaGraceMs);
  return removed;
}

/**
 * Collects on a timer, the first time a minute after start, one collection at a time; answers the
 * stop, which waits for a collection under way to end its batch.
 */
export function collectUnusedMediaEvery(context: ServiceContext, intervalMs: number): () => Promise<void> {
  if (intervalMs <= 0) return () => Promise.resolve();
  const stopped = new AbortController();
  let running: Promise<void> | undefined;
  const collect = () => {
    running ??= collectUnusedMedia(context, stopped.signal)
      .then(
        () => undefined,
        (error: unknown) =>
          console.error(
            `[service] collecting unused media failed: ${error instanceof Error ? error.message : String(error)}`,
          ),
      )
      .finally(() => {
        running = undefined;
      });
  };
  const first = setTimeout(collect, Math.min(intervalMs, 60_000));
  const every = setInterval(collect, intervalMs);
  first.unref();
  every.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(every);
    stopped.abort();
    await running;
  };
}
