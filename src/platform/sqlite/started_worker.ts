/** The database worker's name, as the page's head script and the app both give it. */
export const databaseWorkerName = 'kiv-database';

declare global {
  interface Window {
    /** The database worker the page started from its head (release builds), until the app takes it. */
    kivDatabaseWorker?: Worker;
  }
}

/** The worker the page started ahead of the app's scripts, handed over once. */
export function takeStartedWorker(): Worker | undefined {
  const worker = window.kivDatabaseWorker;
  window.kivDatabaseWorker = undefined;
  return worker;
}
