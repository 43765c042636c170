// The page a class poster's QR code opens. It is served from the app's own origin, so its script
// finds the token of a user signed in to the app in the same local storage, and applies with it.
// Nothing from the request reaches the markup unescaped, and the script is a file of its own: the
// page's policy allows no inline script at all.

export const JOIN_SCRIPT_PATH = '/join/class.js';

/**
 * The policy denies by default and then names what the page uses: its script file, the fetch to
 * its own API, the avatar image and the inline style block. Anything new on the page, such as an
 * image from another host, stays blocked until its directive is widened. With no-store a rescan
 * fetches the current member count, or learns that the class is gone.
 */
export const JOIN_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; connect-src 'self'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

/**
 * Needs an entry for each character in the pattern of escapeHtml; one without would be written out
 * as "undefined".
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped a second
 * time. Quotes are covered too, which makes the result fit for a quoted attribute as well as for
 * text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

/**
 * The two numbers go into the markup as they are, the two strings through escapeHtml; a further
 * text field needs the same.
 */
export interface JoinClass {
  id: number;
  title: string;
  admin_name: string;
  members: number;
}

/**
 * The data-kind values are those the script's show() sets. The closing [hidden] rule is needed
 * because display:block on the button would otherwise override the browser's own hiding of it.
 */
const STYLE = `
body{margin:0;min-height:100vh;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#333;background:linear-gradient(#2a8bff,#0062cc 260px,#f2f5f9 260px)}
main{max-width:420px;margin:0 auto;padding:56px 20px 32px}
h1{margin:0 0 24px;font-size:20px;color:#fff;text-align:center}
.card{padding:28px 22px;border-radius:16px;background:#fff;box-shadow:0 8px 24px rgba(0,50,120,.12);text-align:center}
.card img{width:64px;height:64px;border-radius:14px}
.title{margin:14px 0 4px;font-size:19px;font-weight:600;color:#1a1a1a}
.meta{margin:0;font-size:13px;color:#999}
.status{min-height:24px;margin:22px 0 0;color:#666}
.status[data-kind=ok]{color:#11998e}.status[data-kind=error]{color:#f43530}
button,.link{display:block;width:100%;height:46px;margin-top:18px;border:0;border-radius:23px;font:inherit;font-size:16px;line-height:46px;text-decoration:none}
button{background:linear-gradient(90deg,#2a8bff,#0062cc);color:#fff;font-weight:600}
button[disabled]{opacity:.6}
.link{background:#e8f1fc;color:#0062cc}
[hidden]{display:none}`;

/**
 * Inserts the body as it stands, so the caller must have escaped whatever it put in.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>加入学习班 - Quorvel医考</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>邀请你加入学习班</h1>
${body}
</main>
</body>
</html>`;
}

/**
 * For undefined the card has neither the join id nor the script: there is nothing to apply to,
 * only the link to the app.
 */
export function joinPage(studyClass: JoinClass | undefined): string {
  if (!studyClass) {
    return page(`<div class="card"><p class="title">学习班不存在或已解散</p><a class="link" href="/">打开Quorvel医考</a></div>`);
  }
  // The script tag follows the card because the script looks its elements up as soon as it runs.
  // The button starts hidden and is shown once a token and a mobile number are found; data-cid
  // carries the class id into the request.
  return page(`<div class="card" id="join" data-cid="${studyClass.id}">
<img src="/static/learn_class_avatar.png" alt="">
<p class="title">${escapeHtml(studyClass.title)}</p>
<p class="meta">班长：${escapeHtml(studyClass.admin_name)} · 共${studyClass.members}人</p>
<p class="status" id="status" aria-live="polite"></p>
<button type="button" id="apply" hidden>申请加入</button>
<a class="link" href="/">打开Quorvel医考</a>
</div>
<script src="${JOIN_SCRIPT_PATH}"></script>`);
}

// Reads the app's stored user record (key "qv:QVUserInfo", JSON with `token` and `mobile`).
export const JOIN_SCRIPT = `(function () {
  var card = document.getElementById('join');
  if (!card) return;
  var status = document.getElementById('status');
  var button = document.getElementById('apply');
  function show(text, kind) { status.textContent = text; status.setAttribute('data-kind', kind || ''); }
  var user = null;
  try { user = JSON.parse(localStorage.getItem('qv:QVUserInfo') || 'null'); } catch (e) { user = null; }
  if (!user || typeof user.token !== 'string' || !user.token || !user.mobile) {
    show('请先在Quorvel医考 App 中登录，再扫码申请加入', 'error');
    return;
  }
  button.hidden = false;
  button.addEventListener('click', function () {
    button.disabled = true;
    show('正在提交申请…');
    fetch('/api/class/apply', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + user.token },
      body: JSON.stringify({ cid: Number(card.getAttribute('data-cid')) })
    }).then(function (response) { return response.json(); }).then(function (reply) {
      if (reply && reply.code === 1) { show('申请已发送，请等待班长同意', 'ok'); button.hidden = true; }
      else { show((reply && reply.msg) || '申请失败，请稍后再试', 'error'); button.disabled = false; }
    }).catch(function () { show('网络不给力，请稍后再试', 'error'); button.disabled = false; });
  });
})();
`;
