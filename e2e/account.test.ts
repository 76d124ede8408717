/*
 * Edits a profile and deletes an account through the screens, then compares what the page shows
 * with what the phone stores and what the service answers. The profile tests count requests, which
 * proves that a cancelled or blank edit sends nothing. The deletion tests pass the confirmation
 * and the texted code, then look for what must be gone and what must remain for the guest. Each
 * test logs in a new account, so their data do not mix; the browser and the folder of test photos
 * are shared. Values needed after the deletion, such as the token, are read before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type KivWindow, openJournal, screenshot, seed, showTab, smallJoys } from './journal_support';
import { pictureFiles, seedPictures } from './picture_support';
import { openSettings, session, showOtherPage, storedPref } from './settings_support';
import { logInNewAccount, textedCode, wrongCode } from './support/accounts';
import { drawJpeg, PhotoFolder } from './support/jpeg_fixtures';
import { storageHolding } from './support/storage_scan';
import { waitInPage } from './support/wait';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();
const photos = new PhotoFolder();
afterAll(() => photos.remove());

/** The account as the service has it now, asked with the session's token. */
async function serviceAccount(page: Page): Promise<{ nickname?: string; avatar?: { s?: string } }> {
  // Runs inside the page through the app's own request object, so it needs a signed-in session.
  // The result is the service's answer and not the page's state, which tells a saved change from
  // one that is merely drawn.
  return page.evaluate(async () => {
    const kiv = (window as unknown as KivWindow).__kiv;
    const data = await kiv.KivRequest.instance.get<{
      account: { nickname?: string; avatar?: { s?: string } };
    }>('/account');
    return data.account;
  });
}

/** Counts the app's requests of one method and path from now on. */
function countRequests(page: Page, method: string, path: string): () => number {
  // The returned function reads this live variable, so a test can ask again after a later step and
  // get the total since the listener was added.
  let count = 0;
  page.on('request', (request) => {
    // The path must match exactly and the query is ignored: an upload to /api/account/avatar is
    // not counted for /account. Requests count when they are sent, so refused ones are included.
    if (request.method() === method && new URL(request.url()).pathname === `/api${path}`) count++;
  });
  return () => count;
}

async function toast(page: Page, text: string): Promise<void> {
  // Matches a part of the toast's text and returns while the toast is still showing. If none
  // appears, the wait fails by timeout.
  await page.locator('ion-toast').filter({ hasText: text }).waitFor();
}

describe('the profile', () => {
  it('uploads a cropped avatar and changes the nickname on the service, showing each at once', async () => {
    const { page, errors } = await openJournal(browsers.current);
    const { phone } = await logInNewAccount(page);
    await openSettings(page);

    await page.getByTestId('profile-avatar').click();
    await page.getByTestId('avatar-chooser').waitFor();
    await screenshot(page, 'avatar-chooser');
    // The picture is 1200 by 800 on purpose: the avatar found square further down can then only
    // have come from the crop.
    const picture = photos.write('portrait.jpg', await drawJpeg(page, 1200, 800, 30), new Date(2024, 4, 1));
    // Counting begins before the cancelled attempt, so the total of 1 at the end covers both
    // attempts.
    const uploads = countRequests(page, 'POST', '/account/avatar');
    // The wait has to exist before the click that opens the chooser, or the event could pass
    // unnoticed. It is awaited after the click.
    const cancelled = page.waitForEvent('filechooser');
    await page.getByTestId('avatar-album').click();
    await (await cancelled).setFiles(picture);
    await page.getByTestId('cropper-cancel').click();
    await page.getByTestId('square-cropper').waitFor({ state: 'detached' });
    // The absence of a request cannot be waited for, so an unwanted upload gets 300 ms to start
    // before the count is read.
    await page.waitForTimeout(300);
    expect([uploads(), await page.locator('ion-loading').count()]).toEqual([0, 0]);
    expect(await page.getByTestId('profile-avatar').getByTestId('avatar').count()).toBe(0);

    await page.getByTestId('profile-avatar').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('avatar-album').click();
    await (await chooser).setFiles(picture);
    // The crop area is drawn once the picture is measured, and only then does "done" crop it.
    await page.getByTestId('square-cropper').getByTestId('cropper').waitFor();
    await screenshot(page, 'avatar-cropper');
    await page.getByTestId('cropper-done').click();
    const avatar = page.getByTestId('profile-avatar').getByTestId('avatar');
    await avatar.waitFor();
    // An http address, not a blob or data one, shows that the row displays the uploaded picture
    // and not a local preview.
    expect(await avatar.getAttribute('src')).toMatch(/^http/);
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('[data-testid="profile-avatar"] img');
      // A picture that failed to load is also complete, but with a width of 0, and 0 equals 0
      // would pass as square; hence the last condition.
      return image?.complete && image.naturalWidth === image.naturalHeight && image.naturalWidth > 0;
    });
    expect((await serviceAccount(page)).avatar?.s).toMatch(/^http/);
    expect(uploads()).toBe(1);

    const puts = countRequests(page, 'PUT', '/account');
    await page.getByTestId('profile-nickname').click();
    await page.getByTestId('edit-text-dialog').waitFor();
    expect(await page.getByTestId('edit-text-field').getAttribute('placeholder')).toBe('请填写昵称');
    // Three spaces count as no name: the dialog closes and no PUT goes out.
    await page.getByTestId('edit-text-field').fill('   ');
    await page.getByTestId('edit-text-submit').click();
    await page.getByTestId('edit-text-dialog').waitFor({ state: 'detached' });
    expect(puts()).toBe(0);

    await page.getByTestId('profile-nickname').click();
    // The spaces around the name must be trimmed before it is sent, as the service and the stored
    // user are both expected to hold just the two characters.
    await page.getByTestId('edit-text-field').fill('  小岚  ');
    await screenshot(page, 'nickname-editor');
    await page.getByTestId('edit-text-submit').click();
    await page.getByTestId('profile-nickname').getByText('小岚').waitFor();
    // The two spaces at the end belong to the row and not to the typed name: the next test finds
    // the same two after the phone number.
    expect(await page.getByTestId('profile-nickname').textContent()).toBe('昵称小岚  ');
    expect((await serviceAccount(page)).nickname).toBe('小岚');
    expect(JSON.parse(String(await storedPref(page, 'user-info'))).nickname).toBe('小岚');

    // Submitting the unchanged name must not send it again, so the count of PUT requests stays at
    // 1.
    await page.getByTestId('profile-nickname').click();
    await page.getByTestId('edit-text-submit').click();
    await page.getByTestId('edit-text-dialog').waitFor({ state: 'detached' });
    expect(puts()).toBe(1);
    expect(await page.getByTestId('profile-phone').textContent()).toBe(`手机号码${phone}`);
    await screenshot(page, 'settings-profile-edited');
    expect(errors).toEqual([]);
  });

  it('shows the mapped message when the service refuses a nickname, and keeps the old one', async () => {
    const { page } = await openJournal(browsers.current);
    const { phone } = await logInNewAccount(page);
    await openSettings(page);
    await page.getByTestId('profile-nickname').click();
    await page.getByTestId('edit-text-field').fill('长'.repeat(21));
    await page.getByTestId('edit-text-submit').click();
    await toast(page, '无效的请求');
    // A new account shows its phone number as its nickname, so finding the number here proves that
    // the refused name did not replace it.
    expect(await page.getByTestId('profile-nickname').textContent()).toBe(`昵称${phone}  `);
  });
});

describe('account deletion', () => {
  it("needs the texted code, then deletes the account and its local data, keeping the guest's", async () => {
    const { page, errors } = await openJournal(browsers.current, { prefs: { 'home-tab-index': 1 } });
    const { phone } = await logInNewAccount(page);
    // Id and token are read now because the session goes back to the guest after the deletion,
    // while the last checks still need both.
    const accountId = (await session(page)).userId;
    const token = (await session(page)).token;
    await seed(page, [{ t: 'shininess', daysAgo: 1, texts: ['账户里的一件小事'], uniqId: 'account-joy' }]);
    await seedPictures(page, [{ daysAgo: 0, width: 300, height: 300, uniqId: 'account-picture' }]);
    // Remembers the paths while the files exist, so that the test can later ask for exactly these.
    const accountPictures = await pictureFiles(page);
    // A guest record written after the login moved the earlier ones: it stays the guest's.
    await page.evaluate(async () => {
      const kiv = (window as unknown as KivWindow).__kiv;
      // The session's own database belongs to the signed-in account at this point, so the guest's
      // record goes through a second service opened with the id "default".
      const guest = new kiv.KivDatabaseService('default');
      const day = Date.now() - 86_400_000 * 2;
      const record = new kiv.DayRecord(day, 'shininess', day);
      record.uniq_id = 'guest-joy';
      record.contents.push(new kiv.RecordItem(day, '访客的小确幸'));
      await guest.insertRecord(record);
    });

    // Counts from before the notice opens, so both answers are covered: 0 requests after giving
    // up, 1 after confirming.
    const codeRequests = countRequests(page, 'POST', '/auth_code');
    await openSettings(page);
    await showOtherPage(page);
    await page.getByTestId('setting-delete-account').click();
    const notice = page.getByTestId('deletion-notice');
    await notice.waitFor();
    await screenshot(page, 'deletion-confirmation');
    // The buttons trade their usual roles: confirm-ok gives up the deletion and confirm-cancel
    // goes on with it. Keep this in mind when reading the clicks below.
    expect(await page.getByTestId('confirm-ok').textContent()).toBe('放弃注销');
    expect(await page.getByTestId('confirm-cancel').textContent()).toBe('确认注销');
    // Reads the computed style, so the check holds wherever the rule is set. The weight comes back
    // as a number in text form, and 700 or more counts as bold.
    const styled = await notice.evaluate((element) =>
      [...element.querySelectorAll('.kiv-deletion-red')].map((part) => ({
        text: part.textContent,
        color: getComputedStyle(part).color,
        bold: Number(getComputedStyle(part).fontWeight) >= 700,
      })),
    );
    expect(styled).toEqual([
      { text: '重要提醒', color: 'rgb(255, 0, 0)', bold: true },
      { text: '永久清除', color: 'rgb(255, 0, 0)', bold: false },
    ]);
    await page.getByTestId('confirm-ok').click();
    await notice.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(codeRequests()).toBe(0);

    await page.getByTestId('setting-delete-account').click();
    await page.getByTestId('confirm-cancel').click();
    await page.getByTestId('delete-account').waitFor();
    // Confirming the notice requests the code by itself; the sheet has no step of its own for it
    // here.
    expect(codeRequests()).toBe(1);
    expect(await page.getByTestId('setting-page').count()).toBe(0);
    await screenshot(page, 'deletion-sheet');

    // Submits with the field still blank. The sheet has to stay open, since the next line fills in
    // its code.
    await page.getByTestId('delete-account-submit').click();
    // The refused code is made from the one really texted, so the step does not hang on a fixed
    // number that might happen to be right.
    await page.getByTestId('delete-account-code').fill(wrongCode(await textedCode(phone)));
    await page.getByTestId('delete-account-submit').click();
    await page.getByTestId('delete-account-error').getByText('验证码不正确或已过期').waitFor();
    // A refused attempt leaves the sheet usable: the right code goes into the same field without
    // opening it anew.
    await page.getByTestId('delete-account-code').fill(await textedCode(phone));
    await page.getByTestId('delete-account-submit').click();
    await page.getByTestId('delete-account').waitFor({ state: 'detached' });

    // The checks below concern the guest, so they wait for the session itself and do not rely on
    // the sheet having closed.
    await page.waitForFunction(
      () => (window as unknown as KivWindow).__kiv.UserSession.instance.userId === 'default',
    );
    await page.getByTestId('home-me').locator('[data-icon="me"]').waitFor();
    await smallJoys(page).getByText('访客的小确幸').waitFor();
    expect(await smallJoys(page).getByText('账户里的一件小事').count()).toBe(0);
    // These keys must be missing altogether; a blank value left behind would fail the check.
    for (const key of ['u-token', 'user-info', 'nextSyncUt', 'nextSyncOwner']) {
      expect(await storedPref(page, key)).toBeUndefined();
    }
    // Polls for the files to go instead of checking once, as the deletion may outlast the return
    // to the home page. The paths are passed as an argument because a function run in the page
    // cannot see the test's variables.
    await waitInPage(
      page,
      "the account's pictures are deleted",
      async (gone) => {
        const { files } = (window as unknown as KivWindow).__kiv.platform();
        const left = await Promise.all(gone.map((path) => files.exists(path)));
        return left.every((exists) => !exists);
      },
      accountPictures,
    );
    expect(await pictureFiles(page)).toEqual([]);

    const left = await page.evaluate(
      async ({ accountId, token }) => {
        const kiv = (window as unknown as KivWindow).__kiv;
        // Opening the account's file again finds a new, empty one: the old file is gone.
        const rows = await new kiv.KivDatabaseService(accountId).getRecords('shininess');
        const info = kiv.UserSession.instance;
        // Puts the deleted account's token into the guest's session to learn whether the service
        // still honours it.
        info.token = token;
        // A request that succeeds gives undefined and a refused one gives its code, so an account
        // that still exists fails the comparison with 401 instead of slipping through.
        const refused = await kiv.KivRequest.instance.get('/account').then(
          () => undefined,
          (error: { responseError?: { code: number } }) => error.responseError?.code,
        );
        return { rows: rows.length, refused };
      },
      { accountId, token },
    );
    expect(left).toEqual({ rows: 0, refused: 401 });
    await showTab(page, 'shininess');
    expect(errors).toEqual([]);
  });

  it("leaves no byte of the account's texts, phone or nickname in any file of the app's storage", async () => {
    const { context, page, errors } = await openJournal(browsers.current, { prefs: { 'home-tab-index': 1 } });
    // The text is a fragment that both records contain with other words around it, so one search
    // string finds either of them. The nickname shares no such fragment and is searched for
    // separately.
    const [text, nickname] = ['湖边看日出', '湖畔的小岚'];
    // The guest's records, which the login moves into the account.
    await seed(page, [
      { t: 'shininess', daysAgo: 1, texts: [`清晨${text}`], uniqId: 'guest-sunrise' },
      { t: 'owe', daysAgo: 2, texts: [`感谢陪我${text}的朋友`], uniqId: 'guest-thanks' },
    ]);
    await smallJoys(page).getByText(`清晨${text}`).waitFor();
    const { phone } = await logInNewAccount(page);
    await openSettings(page);
    await page.getByTestId('profile-nickname').click();
    await page.getByTestId('edit-text-field').fill(nickname);
    await page.getByTestId('edit-text-submit').click();
    await page.getByTestId('profile-nickname').getByText(nickname).waitFor();
    await showOtherPage(page);
    // An export turns the texts into yet another file, so making both gives the deletion more
    // copies to clear before the scan.
    for (const kind of ['owe', 'shininess']) {
      // Waiting for one download before starting the next keeps the two exports from being
      // mistaken for each other.
      const download = page.waitForEvent('download');
      await page.getByTestId(`export-${kind}`).click();
      await download;
    }

    await page.getByTestId('setting-delete-account').click();
    await page.getByTestId('confirm-cancel').click();
    await page.getByTestId('delete-account').waitFor();
    await page.getByTestId('delete-account-code').fill(await textedCode(phone));
    await page.getByTestId('delete-account-submit').click();
    await page.waitForFunction(
      () => (window as unknown as KivWindow).__kiv.UserSession.instance.userId === 'default',
    );
    // The clearing shows its progress until every file is rewritten.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    // Closes the page so that it no longer writes while the files are scanned. The context stays
    // open because the scan works on it.
    await page.close();

    expect(await storageHolding(context, [text, phone, nickname])).toEqual([]);
  });
});
