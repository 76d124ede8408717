/*
 * Checks how a camera photo that outlived the app is recovered: which restored results are
 * accepted, and how a photo waits in the channel until someone listens. Plain objects stand in for
 * the events and photos, so no camera is involved.
 */
import type { RestoredListenerEvent } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { restoredCameraPhoto } from './capacitor';
import { restoredPhotoChannel } from './restored_channel';
import type { PickedPhoto } from './types';

describe('a camera photo that outlived the app', () => {
  const shot = { webPath: 'https://localhost/_capacitor_file_/photo.jpg', format: 'jpeg', saved: false };
  // The wrong-plugin and wrong-method rows carry the valid shot, so only the plugin id or the
  // method name can reject them.
  it.each<[string, RestoredListenerEvent, boolean]>([
    ['the camera’s photo', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: shot }, true],
    ['a cancelled shot', { pluginId: 'Camera', methodName: 'getPhoto', success: false }, false],
    ['a shot without a file', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {} }, false],
    [
      'another plugin’s result',
      { pluginId: 'Filesystem', methodName: 'getPhoto', success: true, data: shot },
      false,
    ],
    [
      'another camera call',
      { pluginId: 'Camera', methodName: 'pickImages', success: true, data: shot },
      false,
    ],
  ])('is taken from the restored result only for %s', (_label, event, taken) => {
    expect(restoredCameraPhoto(event)).toEqual(taken ? shot : undefined);
  });

  it('waits for its first listener, and reaches every listener after that', () => {
    const channel = restoredPhotoChannel();
    const photo = (n: number) => ({ width: n }) as PickedPhoto;
    channel.deliver(photo(1));
    const first: number[] = [];
    const second: number[] = [];
    const stopFirst = channel.listen((p) => first.push(p.width));
    channel.listen((p) => second.push(p.width));
    channel.deliver(photo(2));
    stopFirst();
    channel.deliver(photo(3));
    // Photo 1 waited and went to the first listener alone, emptying the queue before the second
    // joined; 2 reached both; 3 came after `stopFirst`.
    expect([first, second]).toEqual([
      [1, 2],
      [2, 3],
    ]);
  });
});
