/** The database worker's name, as the page's head script and the app both give it. */
export const databaseWorkerName = 'kiv-database';

declare global {
  interface Window {
    /** The database worker the page started from its head (release builds), until the app takes it. */
    kivDatabaseWorker?: Worker;
    /** Set by the page when that worker failed before the app took it over. */
    kivDatabaseWorkerFailed?: boolean;
  }
}

/**
 * The worker the page started ahead of the app's scripts, handed over once. One that has failed
 * already (its script did not arrive) is let go: the app starts its own, whose failure it hears.
 */
export function takeStartedWorker(): Worker | undefined {
  const worker = window.kivDatabaseWorker;
  window.kivDatabaseWorker = undefined;
  if (worker && window.kivDatabaseWorkerFailed) {
    worker.terminate();
    return undefined;
  }
  return worker;
}
