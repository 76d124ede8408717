/*
 * Claims a gift on its public web page as a friend without the app would. A gift is first sent
 * through the service, then a phone-sized tab opens its link, is refused a code until the terms
 * are agreed to, claims with the texted code and follows the button to the app's page. A counter
 * on the tab's requests shows whether a code was really asked for, whatever the page says.
 */
import { describe, expect, it } from 'vitest';
import { apiAccount, giftPhone, sendGift, shot } from './gifts_support';
import { textedCode } from './support/accounts';
import { baseUrl } from './support/app';
import { newPhoneContext } from './support/browser';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

describe('the web page of a gift', () => {
  it('sends no code before the terms are agreed to, and offers the app once the gift is claimed', async () => {
    const sender = await apiAccount('小岚');
    const gift = await sendGift(sender, [{ text: '生日快乐' }]);
    const web = await newPhoneContext(browsers.current);
    const tab = await web.newPage();
    // Counted from before the page loads, so a request sent on opening would be noticed too.
    let codeRequests = 0;
    tab.on('request', (request) => {
      if (request.url().endsWith('/gift/code')) codeRequests++;
    });
    await tab.goto(`${baseUrl()}/gift/?id=${gift.id}&code=${gift.code}`);
    await tab.getByText('来自 小岚 的小礼物').waitFor();

    const agreement = tab.locator('.gift-agreement');
    expect(await agreement.innerText()).toBe(
      '我已阅读和同意岚舟用户协议、岚舟隐私政策。初次登录将自动注册新帐号。',
    );
    const links = await agreement
      .locator('a')
      .evaluateAll((anchors) => anchors.map((anchor) => [anchor.textContent, anchor.getAttribute('href')]));
    expect(links).toEqual([
      ['岚舟用户协议', '/terms.html'],
      ['岚舟隐私政策', '/privacy.html'],
    ]);
    // The button is already looked for before the claim, so that its later appearance means
    // something.
    expect(await tab.locator('#gift-get-app').isVisible()).toBe(false);
    await shot(tab, 'gift-page-before-claim');

    const phone = giftPhone();
    await tab.locator('#gift-phone').fill(phone);
    await tab.locator('#gift-send').tap();
    await tab.getByText('请先阅读并同意岚舟用户协议和岚舟隐私政策').waitFor();
    // Read after the refusal is on screen, when the tap has been dealt with.
    expect(codeRequests).toBe(0);

    await tab.locator('#gift-agree').tap();
    await tab.locator('#gift-send').tap();
    await tab.getByText('验证码已经发送到您手机上，请查收。').waitFor();
    expect(codeRequests).toBe(1);
    // The code is fetched once the page reports it sent; earlier there may be none for this
    // number.
    await tab.locator('#gift-code').fill(await textedCode(phone));
    await tab.locator('#gift-claim-button').tap();
    await tab.getByText('领取成功').waitFor();
    const getApp = tab.locator('#gift-get-app');
    await getApp.waitFor();
    expect(await getApp.innerText()).toBe('获取岚舟App');
    await shot(tab, 'gift-page-claimed');
    await getApp.tap();
    await tab.waitForURL(`${baseUrl()}/app/`);
    await tab.getByRole('heading', { name: '打开岚舟' }).waitFor();
  });
});
