// Claims the gift shown on this page: a texted code logs the friend in, and the gift joins their list.
const messages = {
  101: '验证码已发送至手机；60 秒后可再次请求发送验证码',
  102: '验证码发送次数过多',
  103: '验证码不正确或已过期',
  113: '礼物不存在或链接已失效',
};

const query = new URLSearchParams(location.search);
const phone = document.getElementById('gift-phone');
const code = document.getElementById('gift-code');
const send = document.getElementById('gift-send');
const claim = document.getElementById('gift-claim-button');
const message = document.getElementById('gift-message');
const agree = document.getElementById('gift-agree');
const getApp = document.getElementById('gift-get-app');

function say(text, done = false) {
  message.textContent = text;
  message.className = done ? 'done' : '';
}

/**
 * Answers the parsed body whatever the HTTP status. A network failure or a body that is not JSON
 * becomes code 0, which `failure` turns into the general service error.
 */
async function post(path, body) {
  try {
    const answer = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return await answer.json();
  } catch {
    return { code: 0 };
  }
}

/**
 * The two codes checked first win over `ec`; a 404 means a missing gift only when `ec` has no
 * message of its own.
 */
function failure(answer) {
  if (answer.code === 409) return '这是你自己送出的礼物';
  if (answer.code === 429) return '尝试次数过多，请稍后再试';
  return messages[answer.ec] ?? (answer.code === 404 ? messages[113] : '服务错误，请稍候再试...');
}

const validPhone = () => /^1[3456789]\d{9}$/.test(phone.value.trim());

let countdown = 0;
/**
 * Shows 60 first, then counts down once a second; at 0 it restores the label, enables the button
 * and sets no further timer.
 */
function tick() {
  send.textContent = countdown > 0 ? `${countdown} 秒` : '发送验证码';
  send.disabled = countdown > 0;
  if (countdown-- > 0) setTimeout(tick, 1000);
}

send.addEventListener('click', async () => {
  if (!validPhone()) return say('请输入正确的手机号码');
  if (!agree.checked) return say('请先阅读并同意岚舟用户协议和岚舟隐私政策');
  // Disabled before the request, so a second click cannot ask for another code while the first is
  // pending.
  send.disabled = true;
  const answer = await post('/gift/code', { phone: phone.value.trim(), agreed: true });
  if (answer.code === 200) {
    say('验证码已经发送到您手机上，请查收。', true);
    countdown = 60;
    code.focus();
  } else {
    say(failure(answer));
  }
  // Runs after both outcomes: a success starts the countdown from 60, a failure enables the button
  // again at once.
  tick();
});

claim.addEventListener('click', async () => {
  if (!validPhone()) return say('请输入正确的手机号码');
  if (code.value.trim() === '') return say('请输入验证码');
  claim.disabled = true;
  // `code` comes from the page's link and belongs to the gift; `auth_code` is the one texted to
  // the phone.
  const answer = await post('/gift/claim', {
    id: query.get('id') ?? '',
    code: query.get('code') ?? '',
    phone: phone.value.trim(),
    auth_code: code.value.trim(),
  });
  if (answer.code === 200) {
    say('领取成功！打开岚舟App，在「小礼物 · 我收到的」中查看。', true);
    for (const element of [phone, code, send, agree]) element.disabled = true;
    claim.textContent = '已领取';
    getApp.hidden = false;
    // Leaves the claim button disabled, unlike a failure, which enables it for another try.
    return;
  }
  claim.disabled = false;
  say(failure(answer));
});
