// Runs ahead of the app's own bundle: the database engine, which the session needs first, starts
// while that bundle is still being read.
import { startDatabaseEngine } from './platform/sqlite/web';

startDatabaseEngine();
