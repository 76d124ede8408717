/** Whether an error says the storage is held by another page of the site. */
export function lockedMessage(error: unknown): boolean {
  const text = String(error instanceof Error ? error.message : error);
  return /Access Handles|createSyncAccessHandle|NoModificationAllowed|locked/i.test(text);
}

/**
 * How long a start waits for storage another page holds. A reloaded page's files are freed only
 * once its worker has stopped, a moment later, and later still when a transaction was under way;
 * another open window holds them for good, and is then said to.
 */
export const lockedWaitMs = 3_000;
const retryEveryMs = 100;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `start` again while it fails on locked storage, for up to `lockedWaitMs`; then fails as it did. */
export async function retriedWhileLocked<T>(start: () => Promise<T>): Promise<T> {
  const attempts = Math.ceil(lockedWaitMs / retryEveryMs);
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (!lockedMessage(error) || attempt >= attempts) throw error;
    }
    await pause(retryEveryMs);
  }
}
