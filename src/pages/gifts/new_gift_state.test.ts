/*
 * Checks when a gift may be published, which hint the user sees otherwise, and how
 * NewGiftPageState uploads and publishes. The first two suites run plain item lists through
 * canPublish and publishHint. The last one drives a real state against a test server, with a
 * testing platform for the picker, files, permissions and compressor. Its composer helper records
 * the JSON requests and the screen callbacks, so the tests can compare what was sent and in which
 * order things happened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness, tinyPng } from '../../../server/test/harness';
import type { Gift } from '../../models/gift';
import { pickedMedia } from '../../platform/media_picker/testing';
import { withTestingPlatform } from '../../testing/platform_fixture';
import { EventBus, EventBusType } from '../../utils/event_bus';
import {
  AttachmentUploadInfo,
  AudioInfo,
  type ComposerItem,
  canPublish,
  publishHint,
  TextItem,
} from './gift_draft';
import { type ComposerScreen, NewGiftPageState } from './new_gift_state';

function text(value: string): TextItem {
  const item = new TextItem();
  item.text = value;
  return item;
}

/**
 * Without options this is a medium just picked: not uploading, not failed and without an
 * attachment. The tests depend on the attachment being there, not on what is in it.
 */
function media(state: { uploading?: boolean; attached?: boolean }): AttachmentUploadInfo {
  const item = new AttachmentUploadInfo(undefined);
  item.uploading = state.uploading ?? false;
  if (state.attached) item.attachment = { id: 'a', upload_token: { host: '', form: {}, headers: {} } };
  return item;
}

/**
 * Without a path nothing has been recorded yet; path and attachment are set separately to build
 * the stage between recording and upload.
 */
function voice(state: { path?: string; attached?: boolean; failed?: boolean }): AudioInfo {
  const item = new AudioInfo();
  item.path = state.path;
  if (state.attached) item.attachment = { id: 'v', upload_token: { host: '', form: {}, headers: {} } };
  if (state.failed) item.failure = 'failed';
  return item;
}

/**
 * Changes the given item and returns the same one, so it can wrap a medium inside a table row.
 */
function failed(item: AttachmentUploadInfo): AttachmentUploadInfo {
  item.failure = 'failed';
  return item;
}

describe('canPublish', () => {
  // One unready item blocks the whole gift, as with two texts of which one is empty. A text counts
  // by its trimmed content, so spaces and line breaks alone are not enough.
  it.each<[string, ComposerItem[], boolean]>([
    ['no items', [], false],
    ['the new empty text', [text('')], false],
    ['only spaces', [text('  \n ')], false],
    ['a text', [text(' 你好 ')], true],
    ['two texts, one empty', [text('你好'), text('')], false],
    ['a medium still uploading', [text('你好'), media({ uploading: true, attached: true })], false],
    ['a medium whose upload failed', [failed(media({}))], false],
    ['a medium just picked', [media({})], false],
    ['an uploaded medium', [media({ attached: true })], true],
    ['a voice item not recorded yet', [voice({})], false],
    ['a recorded voice not uploaded', [voice({ path: '/TMP/a.m4a' })], false],
    ['a recorded, uploaded voice', [voice({ path: '/TMP/a.m4a', attached: true })], true],
  ])('%s: %s', (_name, items, expected) => {
    expect(canPublish(items)).toBe(expected);
    // Ties the two functions together: a hint is missing exactly when the gift can be published,
    // so a blocked send button is always explained in these cases.
    expect(publishHint(items) === undefined).toBe(expected);
  });
});

describe('publishHint', () => {
  // Also fixes which hint wins when several would fit: with one photo failed and another
  // uploading, the upload is named first. An item that was picked or recorded but has not started
  // uploading already counts as uploading.
  it.each<[string, ComposerItem[], string | undefined]>([
    ['no items', [], '添加文字、语音、照片或视频后即可送出'],
    ['a photo just picked, its preview being made', [media({})], '媒体文件上传中...'],
    ['a photo uploading', [media({ uploading: true })], '媒体文件上传中...'],
    [
      'a photo uploading next to a failed one',
      [failed(media({})), media({ uploading: true })],
      '媒体文件上传中...',
    ],
    ['a failed photo', [failed(media({}))], '有文件没有上传成功，请重试或删除'],
    ['a recording just finished', [voice({ path: '/TMP/a.m4a' })], '媒体文件上传中...'],
    ['a failed recording', [voice({ path: '/TMP/a.m4a', failed: true })], '有文件没有上传成功，请重试或删除'],
    ['a voice item not recorded yet', [voice({})], '请先录完语音，或删除它'],
    [
      'an empty text by an uploaded photo',
      [text(''), media({ attached: true })],
      '请写下想说的话，或删除空白的文字',
    ],
    ['an uploaded photo', [media({ attached: true })], undefined],
  ])('%s', (_name, items, hint) => {
    expect(publishHint(items)).toBe(hint);
  });
});

/**
 * One request with a JSON body, as the client sent it.
 */
interface Sent {
  path: string;
  body: unknown;
}

describe('composing and publishing against the service', () => {
  const platform = withTestingPlatform();
  let harness: Harness;
  let token: string | undefined;

  beforeAll(async () => {
    // The low bound of 64 KiB, 65536 bytes, lets a file of 65 KiB stand for one that is too large.
    harness = await startHarness({ uploadMaxBytes: 64 * 1024 });
    // One login serves all tests; composer gives the token to the new client it makes each time.
    token = (await harness.login('13500000001')).session.token;
  });
  afterAll(() => harness.close());

  // Builds a fresh composer state with its own client and logs. The event bus is the shared
  // instance, so a test that listens on it must take its listener off again.
  function composer(options: { shown?: boolean } = {}) {
    const sent: Sent[] = [];
    // Passes each request on unchanged and keeps only those with a string body, parsed as JSON.
    // File uploads to the storage host are therefore not in sent.
    const recording: typeof fetch = (input, init) => {
      const url = new URL(String(input));
      if (typeof init?.body === 'string') sent.push({ path: url.pathname, body: JSON.parse(init.body) });
      return fetch(input, init);
    };
    const { request, session } = harness.client(undefined, recording);
    session.token = token;
    // The callbacks write into one log, so their order relative to each other can be checked.
    // Gifts handed over are kept apart in handedOver.
    const screen = {
      log: [] as string[],
      handedOver: [] as Gift[],
      shown: () => options.shown ?? true,
      close: () => screen.log.push('close'),
      onPermissionDenied: (camera: boolean) => screen.log.push(`denied camera=${camera}`),
      notify: (message: string) => screen.log.push(message),
      // Resolves to the function that ends the loading indicator, as the state expects; a run that
      // ends properly logs loading and later loaded.
      showLoading: async () => {
        screen.log.push('loading');
        return async () => {
          screen.log.push('loaded');
        };
      },
      handOver: async (gift: Gift) => {
        screen.handedOver.push(gift);
      },
    } satisfies ComposerScreen & Record<string, unknown>;
    return { state: new NewGiftPageState(screen, request, EventBus.instance), screen, sent };
  }

  // The bodies of the upload authorizations in the order they were asked for, which the tests rely
  // on when they take them apart by position.
  const authorizations = (sent: Sent[]) =>
    sent
      .filter((entry) => entry.path.endsWith('/attachments/upload_authorization'))
      .map((entry) => entry.body);

  it('uploads each item as it is added and publishes them in display order', async () => {
    const { state, screen, sent } = composer();
    const picker = platform.current.mediaPicker;
    picker.state.queue.push(pickedMedia('image', tinyPng, { width: 2, height: 3 }));
    await state.addFromAlbum();
    // A new composer starts with one empty text, and the picked photo has taken its place, so the
    // next text is item 1 and the voice item 2.
    expect(state.items.map((item) => item.kind)).toEqual(['media']);

    state.addText();
    state.setText(state.items[1] as TextItem, '  生日快乐  ');
    state.addVoice();
    const recorded = '/TMP/voice.webm';
    // The state reads the recording from its path, so the file has to exist before recorded is
    // called.
    await platform.current.files.writeFile(recorded, new TextEncoder().encode('OpusHead'));
    await state.recorded(
      state.items[2] as AudioInfo,
      { path: recorded, mimeType: 'audio/webm', extension: 'webm' },
      7,
    );
    expect(state.canPublish).toBe(true);

    const gifts: unknown[] = [];
    const listener = (gift: unknown) => gifts.push(gift);
    // Collects what is announced on the bus, the same event the gifts hub uses to fill its sent
    // list.
    EventBus.instance.on(EventBusType.giftSent, listener);
    const gift = await state.publishGift();
    EventBus.instance.off(EventBusType.giftSent, listener);

    const [photo, audio] = authorizations(sent);
    // Compares the names and their order, nulls included; toMatchObject below would not notice an
    // extra field or a different order.
    expect(Object.keys(photo as object)).toEqual([
      'mime_type',
      'w',
      'h',
      'duration',
      'type',
      'cover_id',
      'filename',
    ]);
    expect(photo).toMatchObject({
      mime_type: 'image/jpeg',
      w: 2,
      h: 3,
      duration: null,
      type: 'img',
      cover_id: null,
    });
    expect((photo as { filename: string }).filename).toMatch(/^[0-9a-f-]{36}\.jpeg$/);
    expect(audio).toMatchObject({ mime_type: 'audio/webm', duration: 7, type: 'audio' });
    expect((audio as { filename: string }).filename).toMatch(/\.webm$/);

    const media = state.items[0] as AttachmentUploadInfo;
    const voiceItem = state.items[2] as AudioInfo;
    // The contents follow the items on screen: photo, text, voice. The text is sent trimmed,
    // without the spaces typed around it, and files are named only by the id of their attachment.
    expect(sent.find((entry) => entry.path.endsWith('/gifts'))?.body).toEqual({
      contents: [
        { file_id: media.attachment?.id },
        { text: '生日快乐' },
        { file_id: voiceItem.attachment?.id },
      ],
    });
    expect(gift?.contents?.map((content) => content.attachment?.t ?? content.text)).toEqual([
      'img',
      '生日快乐',
      'audio',
    ]);
    // The announced gift, the one handed over and the returned one must all be the gift the
    // service answered with.
    expect(gifts).toEqual([gift]);
    expect(screen.handedOver).toEqual([gift]);
    // The composer closes before the loading indicator ends.
    expect(screen.log).toEqual(['loading', 'close', 'loaded']);
  });

  it('replaces only the empty first text with a picked medium', async () => {
    const { state } = composer();
    const picker = platform.current.mediaPicker;
    picker.state.queue.push(pickedMedia('image', tinyPng));
    // A single space makes the first text no longer empty, so the photo is added after it instead
    // of replacing it.
    state.setText(state.items[0] as TextItem, ' ');
    await state.addFromAlbum();
    expect(state.items.map((item) => item.kind)).toEqual(['text', 'media']);
  });

  it('publishes a video without a thumbnail with no cover, and one with a thumbnail with its cover', async () => {
    const { state, sent } = composer();
    const picker = platform.current.mediaPicker;
    const movie = new Uint8Array(1000);
    // The queue serves both ways of picking: the album takes the video without a thumbnail, the
    // camera then takes the one with it.
    picker.state.queue.push(
      pickedMedia('video', movie, {
        width: 1920,
        height: 1080,
        orientation: 90,
        durationMs: 4100,
        thumbnail: null,
      }),
      pickedMedia('video', movie, { width: 1920, height: 1080, durationMs: 2000, thumbnail: tinyPng }),
    );
    await state.addFromAlbum();
    await state.addFromCamera();
    // Three authorizations for two videos: the second video's cover is asked for before the video,
    // because the video's request has to name the cover's id.
    const [bare, cover, covered] = authorizations(sent);
    // An orientation of 90 swaps the sides, so 1920 by 1080 is sent as 1080 by 1920. The length is
    // rounded up to whole seconds: 4100 ms become 5.
    expect(bare).toMatchObject({
      mime_type: 'video/mp4',
      type: 'video',
      w: 1080,
      h: 1920,
      duration: 5,
      cover_id: null,
    });
    expect(cover).toMatchObject({ mime_type: 'image/jpeg', type: 'img', w: 1080, h: 1080 });
    expect((cover as { filename: string }).filename).toMatch(/\.jpg$/);
    expect(covered).toMatchObject({ w: 1920, h: 1080, cover_id: expect.any(String) });
    expect(state.canPublish).toBe(true);
  });

  it('uploads a video as the device compressed it, with its type, size and length, telling the progress', async () => {
    const { state, sent } = composer();
    const picker = platform.current.mediaPicker;
    const compressor = platform.current.videoCompressor;
    const original = pickedMedia('video', new Uint8Array(4000), {
      width: 1080,
      height: 1920,
      durationMs: 59_000,
    });
    // Differs from the original in type, size and length, so the request below shows which of the
    // two was described.
    compressor.state.result = () => ({
      file: new Blob([new Uint8Array(900)], { type: 'video/webm' }),
      mimeType: 'video/webm',
      width: 720,
      height: 1280,
      durationMs: 59_400,
    });
    picker.state.queue.push(original);
    const shownProgress: (number | undefined)[] = [];
    // Notes the progress at each change the state announces; it has to subscribe before the pick,
    // as the compression runs within addFromAlbum.
    const stop = state.subscribe(() => {
      const item = state.items[0];
      if (item?.kind === 'media') shownProgress.push(item.compressed);
    });
    await state.addFromAlbum();
    stop();
    expect(compressor.state.asked).toEqual([original.file]);
    expect(shownProgress).toContain(0.5);
    // Cleared once compression is over; the row would otherwise keep showing a percentage.
    expect((state.items[0] as AttachmentUploadInfo).compressed).toBeUndefined();
    // The video's authorization is the second one. Its duration of 60 comes from the compressed
    // 59400 ms rounded up; the original 59000 ms would have given 59.
    const [, video] = authorizations(sent);
    expect(video).toMatchObject({ mime_type: 'video/webm', type: 'video', w: 720, h: 1280, duration: 60 });
    expect((video as { filename: string }).filename).toMatch(/\.webm$/);
    expect(state.canPublish).toBe(true);
  });

  it('deletes a recording once it is uploaded or removed, and what is left when the composer closes', async () => {
    const { state } = composer();
    const files = platform.current.files;
    // Adds a voice item at the end, writes a file of the given size and reports it as recorded.
    // The upload has ended, well or badly, when this returns.
    const record = async (name: string, bytes: number) => {
      state.addVoice();
      const path = `/TMP/${name}.webm`;
      await files.writeFile(path, new Uint8Array(bytes));
      await state.recorded(
        state.items.at(-1) as AudioInfo,
        { path, mimeType: 'audio/webm', extension: 'webm' },
        3,
      );
      return path;
    };
    const uploaded = await record('uploaded', 100);
    // Over the storage host's bound: kept for a retry until the composer closes.
    const refused = await record('refused', 65 * 1024);
    // Too large as well, 66560 bytes against a bound of 65536, so its file is still there when the
    // item is removed.
    const removed = await record('removed', 65 * 1024);
    expect((state.items.at(-1) as AudioInfo).failure).toBe('tooLarge');
    state.remove(state.items.at(-1) as AudioInfo);
    // Polled because remove returns without waiting for the file to be deleted.
    await expect.poll(() => files.exists(removed)).toBe(false);
    // The uploaded file is gone without the item being removed, and the refused one remains for a
    // retry.
    expect([await files.exists(uploaded), await files.exists(refused)]).toEqual([false, true]);
    expect(state.canPublish).toBe(false);

    // Disposing does not wait for the deletion either, hence the poll.
    state.dispose();
    await expect.poll(() => files.exists(refused)).toBe(false);
    // A recording that ends after the composer closed is not kept either.
    const late = '/TMP/late.webm';
    await files.writeFile(late, new Uint8Array(10));
    // The item is not in the list, and the state is already disposed of; the file is deleted all
    // the same.
    await state.recorded(new AudioInfo(), { path: late, mimeType: 'audio/webm', extension: 'webm' }, 1);
    await expect.poll(() => files.exists(late)).toBe(false);
  });

  it('keeps a file over the storage bound visibly unready until it is removed', async () => {
    const { state } = composer();
    const picker = platform.current.mediaPicker;
    picker.state.queue.push(pickedMedia('video', new Uint8Array(65 * 1024), { durationMs: 1000 }));
    await state.addFromAlbum();
    const item = state.items[0] as AttachmentUploadInfo;
    // Refused but at rest: not uploading, with a reason, and with the bound the service gave,
    // 65536 bytes, which the row can show in megabytes.
    expect([item.uploading, item.failure, item.maxBytes, item.attachment]).toEqual([
      false,
      'tooLarge',
      64 * 1024,
      undefined,
    ]);
    expect(state.canPublish).toBe(false);
    expect(publishHint(state.items)).toBe('有文件没有上传成功，请重试或删除');
    state.remove(item);
    // Nothing is left, not even the first empty text, since the video had replaced it.
    expect(state.items).toEqual([]);
  });

  it('asks for nothing more when a permission is refused', async () => {
    const { state, screen } = composer();
    const picker = platform.current.mediaPicker;
    const answers = platform.current.permissions;
    // Only the microphone is refused, and taking a medium with the camera still stops: it needs
    // both permissions.
    answers.request = async (kind) => (kind === 'microphone' ? 'denied' : 'granted');
    await state.addFromCamera();
    answers.request = async () => 'denied';
    await state.addFromAlbum();
    // The flag tells the screen which permission to explain: true after the camera attempt, false
    // after the album one.
    expect(screen.log).toEqual(['denied camera=true', 'denied camera=false']);
    // The picker was not opened in either attempt.
    expect(picker.state.picks).toBe(0);
  });

  it('keeps the composer open with its items when publishing fails', async () => {
    const { state, screen } = composer();
    // A text of 5001 characters passes the composer's own check, so the failure comes only from
    // publishing.
    state.setText(state.items[0] as TextItem, 'x'.repeat(5001));
    expect(await state.publishGift()).toBeUndefined();
    // No close in the log: the error is told, the loading indicator still ends, and the user can
    // correct the text that was kept.
    expect(screen.log).toEqual(['loading', '无效的请求', 'loaded']);
    expect(state.items).toHaveLength(1);
  });
});
