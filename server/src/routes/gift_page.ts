/*
 * Renders a gift as a complete HTML page and lets its viewer claim it from there. The page route
 * looks the gift up by the id and code in the address, builds escaped markup from the loaded views
 * and puts it into a template read at start. The form on that page is served by two JSON calls:
 * one texts a login code, the other checks the gift and the code, finds the phone's account and
 * records the claim. Both the page and the claim go through `giftForCode`, so seeing a gift
 * earlier grants nothing by itself.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { giftForCode } from '../gifts/claim_code';
import type { ServiceContext } from '../http/context';
import { ApiError, ErrorCode, invalid, notFound, ok } from '../http/envelope';
import { requesterOf } from '../http/requester';
import { giftMediaIds, Views } from '../views';
import { objectBody, phonePattern } from './schemas';

/**
 * The web page on which a friend without the mini program opens a gift by its link and claims it
 * with a texted code. It speaks JSON without the app's signature: a browser holds no device secret.
 */

const pageDir = fileURLToPath(new URL('../../pages/gift', import.meta.url));
/**
 * Read once while the module loads: a missing template stops the start instead of failing on a
 * visitor, and an edited one shows only after a restart.
 */
const template = readFileSync(`${pageDir}/index.html`, 'utf8');
const missing = '礼物不存在或链接已失效';
const tooManyTries = '尝试次数过多，请稍后再试';

const html: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in one pass, so the ampersands it writes are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Quotes are covered because the results also go into attribute values.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => html[char] ?? char);
}

/**
 * The zone is fixed so that the time does not depend on where the server runs: 20:00 UTC shows as
 * 04:00 of the next day.
 */
const shanghaiDate = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

interface Attachment {
  t: string;
  o: string;
  l: string;
  cover?: { l: string };
}

type Content = { text: string } | { attachment: Attachment };

/**
 * Pictures are shown from `l`, sound and video from `o`, and a video's poster from its cover's
 * `l`. Every value taken from the gift is escaped here, since the caller joins the results as they
 * are.
 */
function contentHtml(content: Content): string {
  if ('text' in content) return `<div class="gift-text">${escapeHtml(content.text)}</div>`;
  const { t, o, l, cover } = content.attachment;
  const source = escapeHtml(o);
  if (t === 'img') return `<div class="gift-media"><img src="${escapeHtml(l)}" alt="图片" /></div>`;
  if (t === 'audio')
    return `<div class="gift-media"><audio controls preload="metadata" src="${source}"></audio></div>`;
  if (t === 'video') {
    const poster = cover ? ` poster="${escapeHtml(cover.l)}"` : '';
    return `<div class="gift-media"><video controls playsinline preload="metadata" src="${source}"${poster}></video></div>`;
  }
  // An attachment of another kind adds nothing to the page; the rest of the gift still shows.
  return '';
}

/**
 * Constant markup with nothing from a request in it. The script is a file of its own because the
 * page's content policy allows no inline script. The length limits only help with typing; the
 * request schemas check again.
 */
const claimForm = `<section class="gift-claim">
  <h2>领取这份礼物</h2>
  <p>用手机号登录岚舟即可领取，领取后在岚舟App「小礼物 · 我收到的」中查看。</p>
  <input id="gift-phone" type="tel" inputmode="tel" maxlength="11" placeholder="请输入手机号码" autocomplete="tel" />
  <div class="gift-code-row">
    <input id="gift-code" inputmode="numeric" maxlength="4" placeholder="请输入验证码" autocomplete="one-time-code" />
    <button id="gift-send" type="button">发送验证码</button>
  </div>
  <label class="gift-agreement">
    <input id="gift-agree" type="checkbox" />
    <span>我已阅读和同意<a href="/terms.html" target="_blank" rel="noopener">岚舟用户协议</a>、<a href="/privacy.html" target="_blank" rel="noopener">岚舟隐私政策</a>。初次登录将自动注册新帐号。</span>
  </label>
  <p id="gift-message" role="status"></p>
  <button id="gift-claim-button" class="button" type="button">领取</button>
  <a id="gift-get-app" class="button" href="/app/" hidden>获取岚舟App</a>
</section>
<script src="/gift/claim.js" type="module"></script>`;

/**
 * The body goes in as markup, so callers must have escaped it. The page's address carries the gift
 * code: `no-referrer` keeps it out of the requests the page makes, and `no-store` keeps the page
 * out of caches. Pictures and media load only from the page's own origin, so an address on another
 * host would stay blank.
 */
function sendPage(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; media-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'",
    )
    .send(template.replace('<!--gift-->', body));
}

/** A page that shows one sentence instead of a gift. */
function notice(reply: FastifyReply, status: number, text: string): FastifyReply {
  // The text is not escaped here; both sentences passed in are constants of this module.
  return sendPage(reply, status, `<p class="gift-missing">${text}</p>`);
}

/**
 * Gives undefined when no gift matches or its sender's account is gone, which the route turns into
 * the 404 page. `giftForCode` gets the caller's address as well, and an `ApiError` of code 429
 * passes through to the route.
 */
async function giftHtml(context: ServiceContext, request: FastifyRequest, id: string, code: string) {
  const gift = await giftForCode(context, id, code, request.ip);
  const sender = gift && (await context.store.account(gift.senderId));
  if (!gift || !sender) return undefined;
  const views = await Views.load(context, [...giftMediaIds(gift), sender.avatarMediaId]);
  // The receivers are emptied before the view is built: whoever holds the link has no need to
  // learn who else got the gift.
  const { contents } = views.sentGift({ ...gift, receivers: [] }) as { contents: Content[] };
  const person = views.account(sender) as { nickname: string; avatar?: { s: string } };
  const avatar = person.avatar
    ? `<img class="gift-avatar" src="${escapeHtml(person.avatar.s)}" alt="" />`
    : '<span class="gift-avatar"></span>';
  const name = escapeHtml(person.nickname || '微信好友');
  return `<section class="gift-card" data-gift>
  <div class="gift-from">${avatar}<span>来自 <b>${name}</b> 的小礼物</span></div>
  ${contents.map(contentHtml).join('\n  ')}
  <div class="gift-time">${escapeHtml(shanghaiDate.format(gift.ct))}</div>
</section>
${claimForm}`;
}

const text = { type: 'string', maxLength: 64 } as const;
// The code logs the phone in, and registers it when new: only for a friend who agreed to the terms.
const codeRequest = objectBody(
  { phone: { type: 'string', pattern: phonePattern }, agreed: { type: 'boolean' } },
  ['phone'],
);
const claimRequest = objectBody(
  {
    id: text,
    code: text,
    phone: { type: 'string', pattern: phonePattern },
    auth_code: { type: 'string', maxLength: 16 },
  },
  ['id', 'code', 'phone', 'auth_code'],
);

export function giftPageRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get<{ Querystring: { id?: string; code?: string } }>('/gift/', async (request, reply) => {
    const { id, code } = request.query;
    let body: string | undefined;
    try {
      // The query has no schema, so a parameter may be absent, or an array when it is repeated.
      // Both end as "no such gift" without a lookup.
      body =
        typeof id === 'string' && typeof code === 'string'
          ? await giftHtml(context, request, id, code)
          : undefined;
    } catch (error) {
      if (error instanceof ApiError && error.code === 429) return notice(reply, 429, tooManyTries);
      throw error;
    }
    return body ? sendPage(reply, 200, body) : notice(reply, 404, missing);
  });
  // Adds the slash and keeps the query: `/gift?id=a&code=b` goes to `/gift/?id=a&code=b`.
  app.get('/gift', (request, reply) => reply.redirect(`/gift/${request.url.slice('/gift'.length)}`));
  // Each name has its own route, so no path from the request ever chooses a file in the folder.
  for (const file of ['gift.css', 'claim.js']) {
    app.get(`/gift/${file}`, (_request, reply) => reply.sendFile(file, pageDir, { maxAge: '1h' }));
  }

  app.post<{ Body: { phone: string; agreed?: boolean } }>(
    '/gift/code',
    { schema: { body: codeRequest } },
    async (request) => {
      // The schema leaves `agreed` optional, so a missing value and false both get this message,
      // and no text is sent.
      if (request.body.agreed !== true) {
        throw invalid('the terms of use and the privacy policy must be agreed to first');
      }
      // No account is known yet, hence null. The purpose must be the same 'login' that the claim
      // verifies.
      await context.codes.send(request.body.phone, 'login', null, requesterOf(request));
      return ok();
    },
  );

  // Logging in and claiming are one step: the texted code proves the phone, whose account receives the gift.
  app.post<{ Body: { id: string; code: string; phone: string; auth_code: string } }>(
    '/gift/claim',
    { schema: { body: claimRequest } },
    async (request) => {
      const { id, code, phone, auth_code: authCode } = request.body;
      // The order matters: a bad link ends before the texted code is looked at, and the code is
      // verified before `accountForLogin`, which may register the phone. Whether the claimer is
      // the sender can be told only once the account is known.
      const gift = await giftForCode(context, id, code, request.ip);
      if (!gift) throw notFound('no such gift', ErrorCode.noSuchGift);
      await context.codes.verify(phone, 'login', authCode.trim(), null, requesterOf(request));
      const account = await context.store.accountForLogin(phone, context.now());
      if (gift.senderId === account.id) throw new ApiError(409, 'a gift cannot be claimed by its sender');
      await context.store.claimGift(gift.id, account.id, context.now());
      return ok();
    },
  );
}
