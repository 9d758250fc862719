// A small stand-in for the tracking service's web interface, speaking the page bridge.
// Usage: node host/demo/server.mjs [--port N] [--oauth ISSUER_URL] [--client-id ID] [--foreign URL]
// Prints one JSON line {"ready":true,"url":...,"baseUrl":...} when it listens.
import { createHash, randomBytes } from 'node:crypto';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { parseArgs } from 'node:util';

import { endWithHost } from '../childServer.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    oauth: { type: 'string' },
    'client-id': { type: 'string', default: 'zuno-demo' },
    foreign: { type: 'string' },
  },
});

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const REPORT_TYPES = {
  xlsx: XLSX,
  csv: 'text/csv',
  kml: 'application/vnd.google-earth.kml+xml',
  gpx: 'application/gpx+xml',
};

/** Login tokens issued by this process, with their user. */
const sessions = new Map();
/** PKCE verifiers of sign-in requests in flight, by state. */
const pendingSignIns = new Map();

let origin = '';

const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

// Shared by every page: the functions the app calls, and a footer that shows what arrived.
const PAGE_SCRIPT = `
window.demo = { pushToken: null, loginToken: null, notifications: [], user: null };
function post(message) {
  if (window.appInterface) window.appInterface.postMessage(message);
  else note('Not inside the app: ' + message.split('|')[0] + ' not sent');
}
function note(text) { document.getElementById('status').textContent = text; }
function updateNotificationToken(token) {
  demo.pushToken = token;
  document.getElementById('push-token').textContent = token;
}
function handleNativeNotification(message) {
  demo.notifications.push(message);
  const item = document.createElement('li');
  const n = message.notification || {};
  item.textContent = (n.title || '') + ': ' + (n.body || '') + ' ' + JSON.stringify(message.data);
  document.getElementById('notifications').appendChild(item);
}
function handleLoginToken(token) {
  demo.loginToken = token;
  fetch('/api/me', { headers: { Authorization: 'Bearer ' + token } })
    .then((r) => (r.ok ? r.json() : Promise.reject(new Error('status ' + r.status))))
    .then((me) => { signedIn(me.user); post('authenticated'); })
    .catch((e) => note('The stored token was refused (' + e.message + ')'));
}
function signedIn(user) {
  demo.user = user;
  localStorage.setItem('demo.signedIn', '1');
  note('Signed in as ' + user);
}
`;

function layout(title, body, script = '') {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:sans-serif;margin:16px;max-width:40em}
a,button{display:inline-block;margin:4px 0}
footer{margin-top:24px;border-top:1px solid #ccc;font-size:90%}
#status{font-weight:bold}
</style>
<script>${PAGE_SCRIPT}</script></head>
<body><h1>${escapeHtml(title)}</h1>
<p id="status"></p>
${body}
<footer>
<p>Push token: <code id="push-token">none yet</code></p>
<p>Notifications:</p><ul id="notifications"></ul>
</footer>
<script>${script}</script>
</body></html>`;
}

function pkceChallenge(verifier) {
  return createHash('sha256').update(verifier).digest('base64url');
}

function signInLink() {
  if (!values.oauth) return null;
  const state = randomBytes(12).toString('base64url');
  const verifier = randomBytes(32).toString('base64url');
  pendingSignIns.set(state, verifier);
  const query = new URLSearchParams({
    response_type: 'code',
    client_id: values['client-id'],
    scope: 'openid',
    redirect_uri: `${origin}/sso/callback`,
    code_challenge: pkceChallenge(verifier),
    code_challenge_method: 'S256',
    state,
  });
  return `${values.oauth}/authorize?${query}`;
}

function loginPage() {
  const foreign = values.foreign ?? `${origin.replace('127.0.0.1', 'localhost')}/foreign`;
  const sso = signInLink();
  const body = `
<form id="login">
  <input name="user" placeholder="User" value="demo" required>
  <input name="password" type="password" placeholder="Password" value="demo" required>
  <button type="submit">Sign in</button>
</form>
<button id="logout">Sign out</button>
<h2>Reports</h2>
<a id="report-xlsx" href="/reports/42/xlsx">Trips (xlsx)</a><br>
<a id="report-csv" href="/reports/42/csv?from=2024-01-01&amp;to=2024-01-31">Stops in January (csv)</a><br>
<a id="report-kml" href="/reports/42/kml">Route (kml)</a><br>
<a id="report-gpx" href="/reports/42/gpx">Track (gpx)</a><br>
<button id="build-sheet">Build a spreadsheet in the page</button>
<h2>Elsewhere</h2>
<a id="event-link" href="/auth/event/7">Event 7</a><br>
<a id="foreign-link" href="${escapeHtml(foreign)}">The fleet blog (another site)</a><br>
${sso ? `<a id="sso-link" href="${escapeHtml(sso)}">Sign in with provider</a><br>` : ''}
<form id="server"><input name="url" placeholder="Server URL" size="40"><button type="submit">Switch server</button></form>`;
  const script = `
document.getElementById('login').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  const response = await fetch('/api/login', { method: 'POST', body: new URLSearchParams(form) });
  if (!response.ok) { note('Sign-in refused'); return; }
  const { token, user } = await response.json();
  signedIn(user);
  post('login|' + token);
  post('authenticated');
});
document.getElementById('logout').addEventListener('click', () => {
  localStorage.removeItem('demo.signedIn');
  demo.user = null;
  post('logout');
  note('Signed out');
});
document.getElementById('build-sheet').addEventListener('click', () => {
  const bytes = new TextEncoder().encode('PK\\u0003\\u0004 spreadsheet built in the page');
  const url = URL.createObjectURL(new Blob([bytes], { type: '${XLSX}' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = 'report.xlsx';
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
});
document.getElementById('server').addEventListener('submit', (event) => {
  event.preventDefault();
  post('server|' + new FormData(event.target).get('url'));
});
if (localStorage.getItem('demo.signedIn')) {
  note('Welcome back: confirm it is you on the device');
  post('authentication');
}`;
  return layout('Fleet tracking', body, script);
}

function send(res, status, type, body, headers = {}) {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

function bearerUser(req) {
  const match = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
  return match ? (sessions.get(match[1]) ?? null) : null;
}

async function readBody(req) {
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

async function ssoCallback(url) {
  const code = url.searchParams.get('code');
  const state = url.searchParams.get('state') ?? '';
  const redirectUri = url.searchParams.get('redirect_uri') ?? `${origin}/sso/callback`;
  const verifier = pendingSignIns.get(state);
  if (!code || !verifier || !values.oauth) {
    return { ok: false, detail: `missing code or unknown state` };
  }
  pendingSignIns.delete(state);
  const config = await (await fetch(`${values.oauth}/.well-known/openid-configuration`)).json();
  const response = await fetch(config.token_endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: values['client-id'],
      code_verifier: verifier,
    }),
  });
  const tokens = await response.json();
  if (!response.ok) return { ok: false, detail: `${tokens.error}: ${tokens.error_description}` };
  const info = await fetch(config.userinfo_endpoint, {
    headers: { Authorization: `Bearer ${tokens.access_token}` },
  });
  const claims = info.ok ? await info.json() : {};
  return { ok: true, detail: `signed in with the provider as ${claims.sub ?? 'unknown'}` };
}

async function route(req, res) {
  const url = new URL(req.url ?? '/', origin);
  const path = url.pathname;
  if (req.method === 'POST' && path === '/api/login') {
    const form = new URLSearchParams(await readBody(req));
    const user = form.get('user');
    if (!user || !form.get('password')) return send(res, 401, 'application/json', '{}');
    const token = `tok-${randomBytes(16).toString('hex')}`;
    sessions.set(token, user);
    return send(res, 200, 'application/json', JSON.stringify({ token, user }));
  }
  if (path === '/api/me') {
    const user = bearerUser(req);
    if (user === null) return send(res, 401, 'application/json', '{}');
    return send(res, 200, 'application/json', JSON.stringify({ user }));
  }
  if (path === '/') return send(res, 302, 'text/plain', '', { Location: '/auth' });
  if (path === '/auth' || path === '/auth/' || path === '/auth/login') {
    return send(res, 200, 'text/html; charset=utf-8', loginPage());
  }
  const report = /^\/reports\/([^/]+)\/([^/]+)$/.exec(path);
  if (report) {
    const [, id, format] = report;
    const type = REPORT_TYPES[format.toLowerCase()];
    const user = bearerUser(req);
    if (user === null) return send(res, 401, 'text/plain', 'sign in first');
    if (!type) return send(res, 404, 'text/plain', 'no such report');
    const body = `report ${id} (${format}) for ${user}${url.search ? ` ${url.searchParams}` : ''}`;
    return send(res, 200, type, body);
  }
  const event = /^(?:\/auth)?\/event\/(.+)$/.exec(path);
  if (event) {
    const id = decodeURIComponent(event[1]);
    return send(
      res,
      200,
      'text/html; charset=utf-8',
      layout(
        `Event ${id}`,
        `<p id="event-id">${escapeHtml(id)}</p><a href="/auth">Back to the map</a>`,
      ),
    );
  }
  if (path === '/sso/callback') {
    let result;
    try {
      result = await ssoCallback(url);
    } catch (error) {
      result = { ok: false, detail: String(error) };
    }
    const title = result.ok ? 'Provider sign-in succeeded' : 'Provider sign-in failed';
    return send(
      res,
      200,
      'text/html; charset=utf-8',
      layout(title, `<p id="sso-result" data-ok="${result.ok}">${escapeHtml(result.detail)}</p>`),
    );
  }
  if (path === '/foreign') {
    return send(
      res,
      200,
      'text/html; charset=utf-8',
      layout('The fleet blog', '<p>Not the app.</p>'),
    );
  }
  return send(res, 404, 'text/plain', 'not found');
}

const server = createServer((req, res) => {
  route(req, res).catch((error) => {
    console.error('demo server error:', error);
    if (!res.headersSent) send(res, 500, 'text/plain', 'server error');
  });
});
server.listen(Number(values.port), '127.0.0.1', () => {
  origin = `http://127.0.0.1:${server.address().port}`;
  process.stdout.write(
    `${JSON.stringify({ ready: true, url: origin, baseUrl: `${origin}/auth` })}\n`,
  );
});

endWithHost((done) => {
  server.closeAllConnections();
  server.close(done);
});
