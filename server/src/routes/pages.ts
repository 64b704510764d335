/*
 * Serves the shop's HTML pages: stored documents, a parcel tracking page and an invitation
 * registration page. Stored documents go out as they are, while the other pages are built as
 * strings inside a common shell; both kinds end in one helper that sets the content security
 * policy and sends the reply. The tracking page derives its steps from a hash of the tracking
 * number and the shipping time, so nothing about the route is stored. The registration page
 * carries its own script, which finds its elements by id and posts nothing itself but calls the
 * Base endpoints with fetch.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { documentByKey } from '../db/catalogue.ts';
import { orderByTrackingNo } from '../db/orders.ts';
import { OrderState } from '../db/states.ts';
import { userById } from '../db/accounts.ts';
import type { RouteOptions, ShopApp } from '../context.ts';
import { escapeHtml } from '../html.ts';
import { ACCOUNT_PHONE, PASSWORD } from '../../../src/app/account/account-patterns.ts';
import { scriptHashes } from '../page-policy.ts';
import * as schema from '../schemas/pages.ts';

/**
 * The app shows these pages in an iframe, from its own origin or a native one,
 * so framing is allowed for exactly those origins and nothing else.
 */
function htmlPage(reply: FastifyReply, origins: string[], html: string, scripts = false): FastifyReply {
  // Everything is denied first and then opened piece by piece. Without `scripts` the
  // third-from-last entry is an empty string that `filter(Boolean)` drops, so a script inside a
  // stored document does not run. With it, `connect-src 'self'` is what lets the page's fetch
  // calls through, and `form-action 'none'` does no harm because the submit handler cancels the
  // native submission.
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    scripts ? `script-src ${scriptHashes(html)}; connect-src 'self'; form-action 'none'` : '',
    `frame-ancestors 'self' ${origins.join(' ')}`,
  ].filter(Boolean).join('; ');
  return reply.type('text/html; charset=utf-8').header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache').send(html);
}

/**
 * Only `title` is escaped here; `body` and `script` go in raw, so a caller must escape each value
 * it puts into `body`. An empty `script` leaves out the script element altogether.
 */
function shell(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
header{background:#07c57f;color:#fff;padding:14px 16px;font-size:17px}
main{padding:12px 16px}.card{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}
.muted{color:#999;font-size:13px}ol{list-style:none;margin:0;padding:0}
li{border-left:2px solid #ddd;padding:0 0 14px 14px;position:relative}li:first-child{border-color:#07c57f}
li:before{content:"";position:absolute;left:-6px;top:6px;width:10px;height:10px;border-radius:50%;background:#ccc}
li:first-child:before{background:#07c57f}
label{display:block;margin:10px 0 4px}input{box-sizing:border-box;width:100%;padding:10px;border:1px solid #ddd;border-radius:6px;font-size:15px}
.row{display:flex;gap:8px}.row input{flex:1}button{padding:10px 14px;border:0;border-radius:6px;background:#07c57f;color:#fff;font-size:15px}
button[disabled]{background:#9fdcc3}.wide{width:100%;margin-top:16px}#msg{min-height:1.6em;margin-top:10px;color:#e4393c}
</style></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;
}

const STATIONS = ['上海转运中心', '杭州转运中心', '南京转运中心', '武汉转运中心', '广州转运中心', '成都转运中心', '郑州转运中心', '北京转运中心'];

function hash(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** A believable, stable route for a tracking number: the same number always tells the same story. */
export function fakeRoute(tranNo: string, shippedAt: number, destination: string, delivered: boolean, nowSec = Math.floor(Date.now() / 1000)) {
  // One hash feeds both choices: `from` takes the remainder by 8 of the whole number, `via` that
  // of the number shifted right by 8 bits. If both pick the same station, `via` moves three places
  // on, which can never land on `from` again: index 6 (郑州) gives (6 + 3) % 8 = 1 (杭州). Changing
  // the list or its order changes the route of existing numbers.
  const h = hash(tranNo);
  const from = STATIONS[h % STATIONS.length];
  const via = STATIONS[(h >>> 8) % STATIONS.length] === from ? STATIONS[(h % STATIONS.length + 3) % STATIONS.length] : STATIONS[(h >>> 8) % STATIONS.length];
  // The second part of a dash-separated area, so "浙江省-杭州市-西湖区" gives 杭州市. Without a dash the whole
  // text is used, and an empty one falls back to a generic word.
  const city = destination.split('-')[1] || destination.split('-')[0] || '目的地';
  const steps = [
    { at: shippedAt, text: '商家已发货，快递员已揽收' },
    { at: shippedAt + 3 * 3600, text: `快件已到达【${from}】` },
    { at: shippedAt + 5 * 3600, text: `快件已从【${from}】发出，下一站【${via}】` },
    { at: shippedAt + 20 * 3600, text: `快件已到达【${via}】` },
    { at: shippedAt + 30 * 3600, text: `快件已到达【${city}营业部】，正在派送` },
    { at: shippedAt + 34 * 3600, text: '快件已签收，感谢使用' },
  ];
  // The first five steps appear as their time comes; the last, the signature, depends on
  // `delivered` alone and not on the clock. Six hours after shipping, an undelivered parcel shows
  // the first three.
  const shown = steps.filter((s, i) => (i < steps.length - 1 ? s.at <= nowSec : delivered));
  // Newest first, since the stylesheet highlights the first list item. The array comes from
  // `filter`, so reversing it in place leaves `steps` alone.
  return shown.reverse();
}

function localTime(sec: number, timeZone: string): string {
  // The zone is passed in so that the text does not depend on the server's own time zone; `sec` is
  // in seconds, Date wants milliseconds.
  return new Intl.DateTimeFormat('zh-CN', { timeZone, month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false })
    .format(new Date(sec * 1000));
}

/**
 * The patterns are interpolated as regular expression literals, so the page checks by the same
 * rules as the app's account code. After a code is sent, `wait` runs from 60 down to 0, one step a
 * second, and the button stays disabled until then. A failed fetch or an unreadable answer becomes
 * null and shows the general failure message.
 */
const REGISTER_SCRIPT = `
const $ = (id) => document.getElementById(id);
const say = (t) => { $('msg').textContent = t; };
let wait = 0;
$('send').onclick = async () => {
  const phone = $('phone').value.trim();
  if (!${ACCOUNT_PHONE}.test(phone)) return say('手机号码格式不正确');
  if (wait > 0) return;
  const r = await fetch('/api.php/Base/send_sms_has?' + new URLSearchParams({ phone, no: '86' })).then((x) => x.json()).catch(() => null);
  if (!r || String(r.code) !== '200') return say((r && r.msg) || '发送失败');
  say('验证码已发送' + (r.data ? '（测试环境验证码：' + r.data + '）' : ''));
  wait = 60; $('send').disabled = true;
  const tick = () => { if (wait <= 0) { $('send').disabled = false; $('send').textContent = '获取验证码'; return; }
    $('send').textContent = '(' + wait-- + ')'; setTimeout(tick, 1000); };
  tick();
};
$('form').onsubmit = async (e) => {
  e.preventDefault();
  const q = { phone: $('phone').value.trim(), verify: $('verify').value.trim(), pwd: $('pwd').value, name: $('name').value.trim() };
  if (!${ACCOUNT_PHONE}.test(q.phone)) return say('手机号码格式不正确');
  if (!${PASSWORD}.test(q.pwd)) return say('密码必须为8至16位数字字母组合，不能是纯数字');
  const parent = document.body.dataset.parent; if (parent) q.parent = parent;
  const r = await fetch('/api.php/Base/register?' + new URLSearchParams(q)).then((x) => x.json()).catch(() => null);
  if (r && r.state === 'success') { $('form').hidden = true; say(''); $('done').hidden = false; } else say((r && r.msg) || '注册失败');
};`;

/** The web documents, the customer-service page, the parcel tracking and the invitation registration page. */
export default async function pageRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db, config } = shop;
  const origins = config.corsOrigins;

  async function documentPage(key: string, reply: FastifyReply) {
    const doc = await documentByKey(db, key);
    if (!doc) return htmlPage(reply.code(404), origins, shell('未找到', '<main><div class="card">页面不存在</div></main>'));
    return htmlPage(reply, origins, doc.html);
  }

  for (const [path, key] of [['/api.php/App/zc', 'zc'], ['/api.php/App/xieyi', 'xieyi'], ['/api.php/App/zz', 'zz'], ['/api.php/App/dou', 'dou'], ['/kf.html', 'kf']] as const) {
    app.get(path, (_req, reply) => documentPage(key, reply));
  }

  // HTML pages take their parameters as they come: a bad value shows the page without it, not a JSON error.
  app.get('/result.jsp', { schema: schema.tracking }, async (req, reply) => {
    const raw = req.query.nu;
    // A missing or repeated `nu` is not a string and counts as empty, which skips the lookup
    // below.
    const nu = typeof raw === 'string' ? raw.trim().slice(0, 60) : '';
    const order = nu ? await orderByTrackingNo(db, nu) : undefined;
    // An unknown number and an order not yet shipped get the same page, with status 200.
    if (!order || !order.shipped_at) {
      return htmlPage(reply, origins, shell('快递查询', `<header>快递查询</header><main><div class="card">
<p>运单号：${escapeHtml(nu || '（未填写）')}</p><p class="muted">暂无物流记录，请核对运单号后再试。</p></div></main>`));
    }
    const steps = fakeRoute(order.tran_no, order.shipped_at, order.area, order.state === OrderState.Finished);
    const items = steps.map((s) => `<li><div>${escapeHtml(s.text)}</div><div class="muted">${escapeHtml(localTime(s.at, config.timeZone))}</div></li>`).join('');
    return htmlPage(reply, origins, shell('快递查询', `<header>快递查询</header><main>
<div class="card"><div>${escapeHtml(order.tran_name)}</div><div class="muted">运单号：${escapeHtml(order.tran_no)}</div></div>
<div class="card"><ol>${items}</ol></div><p class="muted">本页为测试环境的模拟物流信息。</p></main>`));
  });

  // Each page names a customer by id: paced per address as the registration and login it leads to are.
  app.get('/index.php/Home/Login/register', {
    config: { rateLimit: { max: config.authRateLimit, timeWindow: 60_000 } },
    schema: schema.invitation,
  }, async (req, reply) => {
    const raw = req.query.parent;
    // Accepts one to ten digits without a leading zero, so "0", "-5" or a repeated parameter never
    // reaches the database. An id that matches nobody gives the plain page, as if no inviter were
    // named.
    const inviter = typeof raw === 'string' && /^[1-9]\d{0,9}$/.test(raw) ? await userById(db, Number(raw)) : undefined;
    // Only the name the inviter chose to show (the profile's), never the identity name or the phone.
    const who = !inviter ? '新用户注册' : inviter.nick_name ? `${inviter.nick_name} 邀请您注册` : '好友邀请您注册';
    // Starts with its own body tag because the script reads the inviter from `data-parent`; when
    // that is empty, the script sends no `parent`. The element ids here must match those the
    // script looks up.
    const body = `<body data-parent="${inviter ? inviter.id : ''}"><header>马洛维亚 · ${escapeHtml(who)}</header><main>
<div class="card"><p>新用户注册立即领取10元无门槛优惠券！</p>
<form id="form" novalidate>
<label for="phone">手机号码</label><input id="phone" inputmode="numeric" maxlength="11" placeholder="手机号" autocomplete="tel">
<label for="verify">验证码</label><div class="row"><input id="verify" inputmode="numeric" maxlength="6" placeholder="请输入验证码"><button type="button" id="send">获取验证码</button></div>
<label for="pwd">登录密码</label><input id="pwd" type="password" maxlength="16" placeholder="8至16位数字字母组合" autocomplete="new-password">
<label for="name">姓名</label><input id="name" maxlength="30" placeholder="选填">
<button class="wide" type="submit">立即注册</button></form>
<div id="done" hidden><p>注册成功！请打开马洛维亚 App 用手机号登录。</p></div>
<div id="msg" role="status"></div></div></main>`;
    // Swaps the shell's empty body tag for the whole page content, which thus stands before the
    // script, so the elements exist when it runs. This must come before `htmlPage`, which computes
    // the script hashes from the finished HTML.
    const html = shell('注册', '', REGISTER_SCRIPT).replace('<body>', body);
    return htmlPage(reply, origins, html, true);
  });
}
