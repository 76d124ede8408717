/*
 * Gives each test its own temporary folder and a platform built on it, installed before the test
 * and torn down after. Calling the function only registers the hooks, so the values exist once a
 * test's setup has run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../platform/current';
import { testingPlatform } from '../platform/testing_platform';
import { UserSession } from '../utils/user_session';

export type TestingPlatform = ReturnType<typeof testingPlatform>;

/** A fresh testing platform and a fresh process state for every test of the file. */
export function withTestingPlatform(): { readonly current: TestingPlatform; readonly folder: string } {
  const state = { current: undefined as TestingPlatform | undefined, folder: '' };
  beforeEach(() => {
    state.folder = mkdtempSync(join(tmpdir(), 'kiv-test-'));
    state.current = testingPlatform(state.folder);
    installPlatform(state.current);
    UserSession.reset();
  });
  afterEach(() => {
    UserSession.reset();
    // Closed before the folder goes, since some systems refuse to delete open files; `?.` covers a
    // setup that failed before any platform existed.
    state.current?.sqlite.close();
    rmSync(state.folder, { recursive: true, force: true });
  });
  return {
    // A getter, so each read finds the running test's platform; destructuring the result at file
    // level would throw.
    get current() {
      if (!state.current) throw new Error('testing platform used outside a test');
      return state.current;
    },
    get folder() {
      return state.folder;
    },
  };
}
