/*
 * Follows gifts from the composer to the friend who opens them, with real media: a photo from
 * disk, a clip recorded from a canvas and sound from the browser's fake microphone. Requests are
 * held, refused or listened to on their way out, which makes short states such as uploading and
 * failed visible and shows what is really sent. The first test is one long chain in which the
 * copied link leads to the claim on the web and then to the friend's app. The rest cover video
 * compression, a retry and the recorder's limits.
 */
import { readFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAccount, giftPhone, openAs, openGifts, sessionOf, shot } from './gifts_support';
import { textedCode } from './support/accounts';
import { newPhoneContext } from './support/browser';
import { withBrowser } from './support/with_browser';

/**
 * The flags give the browser a made-up camera and microphone and accept its permission question,
 * so recording works without hardware or a dialog.
 */
const browsers = withBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
/**
 * The path is relative, so the tests must be run from the project's root folder.
 */
const photo = readFileSync('public/assets/splashpage/splashpage-1.jpg');

/** A short WebM of changing colours, recorded from a canvas in the page; `grain` makes every frame new. */
async function recordVideo(
  page: Page,
  size = { width: 320, height: 180, bitrate: 0, grain: false },
): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, bitrate, grain }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    // A bitrate of 0 leaves the option out, and the browser picks its own.
    const recorder = new MediaRecorder(canvas.captureStream(30), {
      mimeType: 'video/webm',
      ...(bitrate ? { videoBitsPerSecond: bitrate } : {}),
    });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    let frame = 0;
    const draw = setInterval(() => {
      // The hue moves 12 degrees a frame and comes round after 30: frame 31 gives 372 % 360 = 12.
      context.fillStyle = `hsl(${(frame * 12) % 360}, 70%, 60%)`;
      context.fillRect(0, 0, width, height);
      if (grain) {
        // Noise hardly compresses, so the clip comes out large. It fills a quarter of the height
        // and moves down a band with each frame: at 1080 high it starts at 0, 270, 540, 810 and
        // then 0 again.
        const noise = context.createImageData(width, height / 4);
        for (let i = 0; i < noise.data.length; i++) noise.data[i] = Math.random() * 255;
        context.putImageData(noise, 0, ((frame % 4) * height) / 4);
      }
      context.fillStyle = '#ffffff';
      context.font = '48px sans-serif';
      context.fillText(String(frame++), 24, 110);
    }, 33);
    // Listened for before the recorder starts. The last data arrives before the stop event, so the
    // chunks are complete once this resolves.
    const stopped = new Promise((resolve) => recorder.addEventListener('stop', resolve));
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 1600));
    recorder.stop();
    await stopped;
    clearInterval(draw);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = '';
    // Built byte by byte, since passing a whole clip as arguments of one call could exceed the
    // engine's limit. Base64 is used because the result of evaluate has to be serialisable.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, size);
  return Buffer.from(base64, 'base64');
}

/** From the home screen into a new composer. */
async function openComposer(page: Page): Promise<void> {
  await openGifts(page);
  await page.getByTestId('gift-new').click();
  await page.getByTestId('new-gift-page').waitFor();
}

async function choose(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The chooser is awaited from before the click, or its event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(file);
}

/**
 * Answers the computed style as a string: the tests read "0.4" as dimmed and "1" as ready to send.
 */
const sendOpacity = (page: Page) =>
  page.getByTestId('composer-send').evaluate((button) => getComputedStyle(button).opacity);

describe('composing, sending and receiving a gift', () => {
  it('goes from a composed gift to a friend who claims it on the web page and opens it in the app', async () => {
    const sender = await apiAccount('小岚');
    const a = await openAs(browsers.current, sender);
    const page = a.page;
    const video = await recordVideo(page);
    await openComposer(page);
    expect(await sendOpacity(page)).toBe('0.4');
    await page.getByTestId('composer-text-field').fill('送你一份小礼物 <b>不是粗体</b>');

    // The photo's upload is held until the other items are in, to be seen uploading.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let uploads = 0;
    await page.route('**/storage/upload', async (route: Route) => {
      // Only the first upload waits, which is the photo's because it is chosen first. The voice
      // and video uploads run past it in handlers of their own.
      if (uploads++ === 0) await held;
      await route.continue();
    });
    await choose(page, 'composer-add-album', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByTestId('composer-uploading').getByText('媒体文件上传中...').waitFor();

    await page.getByTestId('composer-add-voice').click();
    // The halo changes with the sound from moment to moment, so an observer set before recording
    // keeps the largest width. A single look could fall on a quiet moment.
    await page.getByTestId('recorder-halo').evaluate((halo) => {
      const watched = window as unknown as { largestHalo: number };
      watched.largestHalo = 0;
      new MutationObserver(() => {
        watched.largestHalo = Math.max(
          watched.largestHalo,
          Number.parseFloat((halo as HTMLElement).style.width),
        );
      }).observe(halo, { attributes: true });
    });
    await page.getByTestId('recorder-button').click();
    await page.getByTestId('timer-text').getByText('0:00:02 - 0:02:00').waitFor();
    // The fake microphone's tone widens the halo beyond the 44-point button.
    const largest = await page.evaluate(() => (window as unknown as { largestHalo: number }).largestHalo);
    expect(largest).toBeGreaterThan(44);
    expect(largest).toBeLessThanOrEqual(84);

    await shot(page, 'composer-recording');
    await page.getByTestId('recorder-button').click();
    await page.locator('[data-testid="composer-voice"][data-ready="true"]').waitFor();

    await choose(page, 'composer-add-camera', { name: 'clip.webm', mimeType: 'video/webm', buffer: video });
    await page.locator('[data-testid="composer-media"][data-ready="true"]').waitFor();
    // Voice and video are ready but the photo is still held, and one unfinished item is enough to
    // keep the gift from being sent.
    expect(await page.getByTestId('composer-hint').innerText()).toBe('媒体文件上传中...');
    expect(await sendOpacity(page)).toBe('0.4');
    await shot(page, 'composer-every-item');
    release();
    // Waits until no item is left unfinished, rather than for some item to be ready, which was
    // true before.
    await page.locator('[data-testid="composer-media"][data-ready="false"]').waitFor({ state: 'detached' });
    expect(await sendOpacity(page)).toBe('1');

    const published = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/gifts'),
    );
    await page.getByTestId('composer-send').click();
    const body = (await published).postDataJSON() as { contents: Array<{ text?: string; file_id?: string }> };
    // Text comes first and the three files follow. An item counts as a file when it has no text.
    expect(body.contents.map((item) => (item.text ? 'text' : 'file'))).toEqual([
      'text',
      'file',
      'file',
      'file',
    ]);
    await page.getByTestId('new-gift-page').waitFor({ state: 'detached' });

    // Without WeChat the link to the gift's web page is offered.
    await page.getByTestId('gift-link-sheet').waitFor();
    const link = await page.getByTestId('gift-link').innerText();
    // The id has 24 hexadecimal digits; the code has 10 characters from the capitals and 2 to 9.
    expect(link).toMatch(/\/gift\/\?id=[0-9a-f]{24}&code=[A-Z2-9]{10}$/);
    await page.getByTestId('gift-link-copy').click();
    await page.getByText('已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await page.getByTestId('gift-tab-1').click();
    await page.getByTestId('sent-list').getByTestId('sent-gift').first().getByText('等待好友接收').waitFor();
    expect(a.errors).toEqual([]);
    await a.context.close();

    // The friend opens the link in a browser and claims the gift with a texted code.
    const friendPhone = giftPhone();
    const web = await newPhoneContext(browsers.current);
    const tab = await web.newPage();
    await tab.goto(link);
    await tab.getByText('来自 小岚 的小礼物').waitFor();
    // The tags are read back as visible characters, so the page has not turned the sender's text
    // into markup.
    expect(await tab.locator('.gift-text').innerText()).toBe('送你一份小礼物 <b>不是粗体</b>');
    await shot(tab, 'gift-web-page');
    await tab.locator('#gift-phone').fill(friendPhone);
    await tab.locator('#gift-agree').click();
    await tab.locator('#gift-send').click();
    await tab.getByText('验证码已经发送到您手机上，请查收。').waitFor();
    await tab.locator('#gift-code').fill(await textedCode(friendPhone));
    await tab.locator('#gift-claim-button').click();
    await tab.getByText('领取成功').waitFor();
    await shot(tab, 'gift-web-page-claimed');
    await web.close();

    // In the app the gift is among the friend's received gifts, and opens with the animation.
    const friend = await sessionOf(friendPhone);
    const b = await openAs(browsers.current, friend);
    await openGifts(b.page);
    const card = b.page.getByTestId('received-list').getByTestId('received-gift');
    await card.getByText('收到来自 小岚 的礼物').waitFor();
    await card.click();
    await b.page.getByTestId('gift-opening').waitFor();
    await b.page.getByTestId('gift-opening').waitFor({ state: 'detached' });
    await b.page.getByTestId('gift-video').waitFor();
    await b.page.getByTestId('audio-length').getByText("''").waitFor();
    await shot(b.page, 'gifts-received-every-kind');
    // The app reports the opening in its own time, so the service is asked again until both marks
    // are set.
    await expect
      .poll(
        async () =>
          (await friend.request.get<{ gifts: Array<{ read: number; open: number }> }>('/gifts')).gifts[0],
      )
      .toMatchObject({ read: 1, open: 1 });

    await b.page.getByTestId('gift-video').click();
    await b.page.getByTestId('video-page').waitFor();
    await b.page.waitForFunction(() => {
      const player = document.querySelector<HTMLVideoElement>('[data-testid="video-player"]');
      // From 2 upwards the player has the data of its current frame, so the screenshot shows a
      // picture.
      return player !== null && player.readyState >= 2;
    });
    await shot(b.page, 'gift-video-page');
    // Leaving full screen, as the system's back gesture does, closes the page.
    await b.page.waitForFunction(() => document.fullscreenElement !== null);
    await b.page.evaluate(() => document.exitFullscreen());
    await b.page.getByTestId('video-page').waitFor({ state: 'detached' });
    // The second way out, by the close button.
    await b.page.getByTestId('gift-video').click();
    await b.page.getByTestId('video-close').click();
    await b.page.getByTestId('video-page').waitFor({ state: 'detached' });

    await b.page.getByTestId('gift-fold').click();
    await card.getByText('收到来自 小岚 的礼物').waitFor();
    // Folding brings the closed card back, and opening it again plays the animation once more
    // although the gift is already marked as open.
    await card.click();
    await b.page.getByTestId('gift-opening').waitFor();
    expect(b.errors).toEqual([]);
    await b.context.close();
  });
});

describe('a video', () => {
  it('is compressed on the device before its upload, in a format this browser encodes', async () => {
    const me = await apiAccount();
    const { page, context, errors } = await openAs(browsers.current, me);
    // Grain and 16 million bits per second make a clip with much to gain from compression. Both
    // sides are above the expected result: 1920 by 1080 shrinks by a third to 1280 by 720.
    const video = await recordVideo(page, { width: 1920, height: 1080, bitrate: 16_000_000, grain: true });
    await openComposer(page);
    expect(await page.getByTestId('composer-limits').innerText()).toBe(
      '拍摄视频 1–60 秒，每个文件不超过 64 MB',
    );
    await shot(page, 'composer-limits');
    const authorizations: Array<{ type: string; mime_type: string; w: number; h: number; filename: string }> =
      [];
    const uploads: number[] = [];
    // Set before the file is chosen, so the cover's upload is recorded as well as the video's. An
    // upload without a readable body counts as 0 bytes.
    page.on('request', (request) => {
      if (request.url().endsWith('/attachments/upload_authorization'))
        authorizations.push(request.postDataJSON());
      if (request.url().endsWith('/storage/upload')) uploads.push(request.postDataBuffer()?.length ?? 0);
    });
    await choose(page, 'composer-add-album', { name: 'clip.webm', mimeType: 'video/webm', buffer: video });
    await page.locator('[data-testid="composer-media"][data-ready="true"]').waitFor({ timeout: 50_000 });
    const sent = authorizations.find((body) => body.type === 'video');
    // The type is compared with the ending of the file name below, because which of the two
    // formats comes out depends on what the browser can encode.
    expect(sent).toMatchObject({ w: 1280, h: 720 });
    expect(['video/mp4', 'video/webm']).toContain(sent?.mime_type);
    expect(sent?.filename).toMatch(sent?.mime_type === 'video/mp4' ? /\.mp4$/ : /\.webm$/);
    // The cover goes first; the video's upload is the last, and far smaller than the clip.
    expect(uploads.at(-1)).toBeLessThan(video.length / 2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a failed upload', () => {
  it('leaves its item visibly not ready, says why "送出" is dimmed, and a retry sends it', async () => {
    const me = await apiAccount();
    const { page, errors } = await openAs(browsers.current, me);
    let refused = false;
    await page.route('**/storage/upload', async (route: Route) => {
      // The first upload is cut off and later ones pass, so the retry meets a working service.
      if (refused) return route.continue();
      refused = true;
      return route.abort('connectionreset');
    });
    await openComposer(page);
    await choose(page, 'composer-add-album', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByTestId('composer-retry').getByText('上传失败，点击重试').waitFor();
    expect(await page.getByTestId('composer-hint').innerText()).toBe('有文件没有上传成功，请重试或删除');
    expect(await sendOpacity(page)).toBe('0.4');
    await page.getByTestId('composer-retry').click();
    await page.locator('[data-testid="composer-media"][data-ready="true"]').waitFor();
    expect(await sendOpacity(page)).toBe('1');
    expect(await page.getByTestId('composer-hint').count()).toBe(0);
    // The browser reports the connection cut on purpose as an error; anything beyond that still
    // fails the test.
    expect(errors.filter((error) => !error.includes('ERR_CONNECTION_RESET'))).toEqual([]);
  });
});

describe('the voice recorder', () => {
  it('stops by itself at 120 seconds and reports 120, and shows the running time', async () => {
    const me = await apiAccount();
    const { page, context } = await openAs(browsers.current, me);
    // Installed before the composer opens, so that the recorder's timers run on the clock the test
    // controls.
    await page.clock.install();
    await openComposer(page);
    await page.getByTestId('composer-add-voice').click();
    // Aims a second ahead because time goes on between reading the clock and stopping it, and it
    // can't be stopped at a moment already past.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByTestId('recorder-button').click();
    // Starting the microphone is asynchronous. Running the clock before the recording state is
    // reached would lose some of the seven seconds.
    await page.getByTestId('audio-recorder').and(page.locator('[data-state="recording"]')).waitFor();
    await page.clock.runFor(7000);
    // The clock stands still: the text stops at seven seconds once React has drawn it.
    await expect.poll(() => page.getByTestId('timer-text').innerText()).toBe('0:00:07 - 0:02:00');
    // Set before the clock moves on, because the automatic stop leads straight to the upload.
    const authorization = page.waitForRequest((request) =>
      request.url().endsWith('/attachments/upload_authorization'),
    );
    // 7 and 113 seconds make exactly 120, and no button is pressed, so the recorder must have
    // stopped by itself.
    await page.clock.runFor(113_000);
    // The steps after the recording may need timers of their own, so the clock runs again before
    // the request is awaited.
    await page.clock.resume();
    expect((await authorization).postDataJSON()).toMatchObject({ type: 'audio', duration: 120 });
    await page.getByTestId('composer-voice').getByTestId('audio-player').waitFor();
    await context.close();
  });

  it('does nothing visible without the microphone', async () => {
    const me = await apiAccount();
    const { page, context } = await openAs(browsers.current, me);
    // Replaces the microphone request in the page, since this browser's flags would otherwise
    // grant it.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await openComposer(page);
    await page.getByTestId('composer-add-voice').click();
    await page.getByTestId('recorder-button').click();
    // Longer than a second, so a timer that had started by mistake would already show 0:00:01.
    // There is no event to wait for when nothing is to happen.
    await page.waitForTimeout(1300);
    expect(await page.getByTestId('audio-recorder').getAttribute('data-state')).toBe('start');
    expect(await page.getByTestId('timer-text').innerText()).toBe('0:00:00 - 0:02:00');
    await context.close();
  });
});
