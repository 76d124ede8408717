/*
 * Checks which of two ways `shareImageFile` picks, the vendor service or the system sheet, and
 * what each is handed. Each case installs its own counting share capability, shares through the
 * real function and reads back the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current';
import { recordingShare } from '../platform/share/testing';
import { withTestingPlatform } from '../testing/platform_fixture';
import { shareImageFile } from './share_file';

const platform = withTestingPlatform();

/** Installs a share capability that counts how often it is asked about the vendor service. */
function shareWithVendor(available: boolean) {
  const share = recordingShare(available);
  let asked = 0;
  const counted = {
    ...share,
    isVendorShareAvailable: async () => {
      asked++;
      return available;
    },
  };
  // The spread makes a new platform object, and the remembered answer belongs to the object it was
  // asked of. Without that, the second case would still get true from the first.
  installPlatform({ ...platform.current, share: counted });
  // `asked` is handed out as a function so that a test reads the count at that moment, not the 0
  // it has here.
  return { shared: share.shared, asked: () => asked };
}

describe('sharing an image file', () => {
  it('uses the vendor service with the app authority, asking about it once per run', async () => {
    const share = shareWithVendor(true);
    await shareImageFile('/tmp/share-image-1.png', 'share-image-1.png', 'app.lanzhou.journal');
    await shareImageFile('/tmp/share-image-2.png', 'share-image-2.png', 'app.lanzhou.journal');
    expect(share.asked()).toBe(1);
    expect(share.shared).toEqual([
      {
        path: '/tmp/share-image-1.png',
        fileName: 'share-image-1.png',
        mimeType: 'image/*',
        via: 'vendor',
        authority: 'app.lanzhou.journal.provider',
      },
      expect.objectContaining({ fileName: 'share-image-2.png', via: 'vendor' }),
    ]);
  });

  it('falls back to the system share sheet without the vendor service', async () => {
    const share = shareWithVendor(false);
    await shareImageFile('/tmp/share-image-3.png', 'share-image-3.png', 'app.lanzhou.journal');
    expect(share.shared).toEqual([
      { path: '/tmp/share-image-3.png', fileName: 'share-image-3.png', mimeType: 'image/png', via: 'system' },
    ]);
  });
});
