/*
 * Starts the database message loop on the worker's own global scope.
 */
import { startDatabaseWorker, type WorkerScope } from './worker_start';

startDatabaseWorker(self as unknown as WorkerScope);
