// The entry: a few kilobytes that start the database engine and the preferences read, which the
// session needs first, while the app's own bundle (preloaded from the page) is still being read.
import { webPreferences } from './platform/preferences/web';

webPreferences.preload();
void import('./main');
