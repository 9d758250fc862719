// A real OpenID Connect authorization server for local sign-in runs, on 127.0.0.1.
// Usage: node host/oauth/server.mjs [--port N] [--redirect-uri URI] [--client-id ID]
// Prints one JSON line {"ready":true,"url":...,"clientId":...,"account":...} when it listens.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { parseArgs } from 'node:util';

import OidcProvider from 'oidc-provider';

import { endWithHost } from '../childServer.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    'redirect-uri': { type: 'string', default: 'com.zuno.kelmar://sso/callback' },
    'client-id': { type: 'string', default: 'zuno-demo' },
  },
});

/** The one account that signs in; the development login form takes its id as the login. */
const ACCOUNT = { id: 'driver', email: 'driver@fleet.test', name: 'Demo Driver' };

let handler = (_req, res) => {
  res.statusCode = 503;
  res.end();
};
const server = createServer((req, res) => handler(req, res));
server.listen(Number(values.port), '127.0.0.1', () => {
  const address = server.address();
  const issuer = `http://127.0.0.1:${address.port}`;
  const provider = new OidcProvider(issuer, {
    clients: [
      {
        client_id: values['client-id'],
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code'],
        response_types: ['code'],
        redirect_uris: [values['redirect-uri']],
      },
    ],
    pkce: { required: () => true },
    routes: { authorization: '/authorize' },
    cookies: { keys: [randomBytes(16).toString('hex')] },
    claims: { openid: ['sub'], email: ['email'], profile: ['name'] },
    async findAccount(_ctx, id) {
      if (id !== ACCOUNT.id) return undefined;
      return {
        accountId: id,
        claims: async () => ({ sub: id, email: ACCOUNT.email, name: ACCOUNT.name }),
      };
    },
    // Plain HTTP on the loopback interface: the development login and consent forms.
    features: { devInteractions: { enabled: true } },
  });
  provider.on('server_error', (_ctx, error) => console.error('oauth server error:', error));
  handler = provider.callback();
  process.stdout.write(
    `${JSON.stringify({ ready: true, url: issuer, clientId: values['client-id'], account: ACCOUNT.id })}\n`,
  );
});

endWithHost((done) => server.close(done));
