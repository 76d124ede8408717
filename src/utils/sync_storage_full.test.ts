/*
 * Checks how a sync run copes when the service refuses pictures for lack of space. One device
 * holds a picture and a text record; the first run goes through a client that fails picture posts,
 * the second through the device's own client. The outcome's storageFull flag and the local rows
 * show what was left behind.
 */
import { describe, expect, it } from 'vitest';
import { AnswerError, ResponseError } from '../api/errors';
import {
  devicesOfOneAccount,
  rowsOf,
  withSyncService,
  written,
  writtenPicture,
} from '../testing/sync_fixture';
import { SyncManager } from './sync';
import type { SyncClient } from './sync_context';

const fixture = withSyncService();

describe('a service whose media storage is full', () => {
  it('leaves the pictures it could not take pending, says so, and takes them on a later run', async () => {
    const [a] = await devicesOfOneAccount(fixture.service, 1);
    if (!a) throw new Error('no device');
    await a.store.insertRecord(await writtenPicture(a, 'no room yet', true));
    await a.store.insertRecord(written('shininess', 'a joy'));
    const context = a.syncContext();
    // The service's answer to a picture when its disk is full.
    const full: SyncClient = {
      // Everything but the picture post passes through to the real client, so the text record can
      // still be sent in the same run.
      get: (path, query) => context.request.get(path, query),
      put: (path, data) => context.request.put(path, data),
      post: (path, data) =>
        path === '/records/pictures'
          ? Promise.reject(
              new AnswerError(new ResponseError(507, 'the media storage is full', 117), undefined),
            )
          : context.request.post(path, data),
    };

    expect(await new SyncManager({ ...context, request: full }).syncRemote()).toMatchObject({
      storageFull: true,
    });
    const held = await rowsOf(a);
    // Each row becomes type, has an id, is pending. The picture has no id and stays pending, while
    // the text record got its id; sorting makes the order of rows irrelevant.
    expect(held.map((row) => [row.t, row.id !== undefined, row.pending_sync === true]).sort()).toEqual([
      ['picture', false, true],
      ['shininess', true, false],
    ]);

    expect(await new SyncManager(context).syncRemote()).toMatchObject({ storageFull: false });
    expect((await rowsOf(a)).every((row) => row.id !== undefined && !row.pending_sync)).toBe(true);
  });
});
