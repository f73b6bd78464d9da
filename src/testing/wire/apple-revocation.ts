/**
 * The hosted `accounts:revokeToken` of Firebase Authentication, with Apple behind it, beside the
 * Auth emulator (which has none). It checks what the hosted service checks before it revokes
 * the app's grant at Apple:
 *
 * - the provider is Apple and the ID token is a live one of an account signed in with Apple;
 * - an access token (`ACCESS_TOKEN`, what the JavaScript SDK's `revokeAccessToken` sends) is one
 *   Apple issued to that Apple ID: an authorisation code sent as one is refused;
 * - an authorisation code (`CODE`, what the iOS SDK's `revokeToken(withAuthorizationCode:)`
 *   sends) comes with the app's bundle id, which Firebase exchanges it for (with the Apple
 *   provider's code-flow settings), was issued to that Apple ID less than five minutes ago and is
 *   used once.
 *
 * Refusals answer as the hosted service does (`INVALID_IDP_RESPONSE`, which the SDKs report as
 * `auth/invalid-credential`). `POST /__apple/code` and `/__apple/access-token` with `{ sub }`
 * stand in for Apple issuing them at a sign-in; `GET /__apple/revoked` lists the revoked
 * grants (Apple ID and how).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { serverNow } from './server-clock';
import { decodeToken, expired } from './tokens';

const CODE_LIFETIME_MS = 5 * 60_000;
export const APP_BUNDLE_ID = 'com.quendral.clinic';

interface Issued {
  sub: string;
  issuedAt: number;
  used: boolean;
}

export class AppleRevocation {
  private readonly codes = new Map<string, Issued>();
  private readonly accessTokens = new Map<string, string>();
  private readonly revoked: { sub: string; tokenType: string }[] = [];
  private issuedCount = 0;

  /** Answers the request when it is one of this stand-in's; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '').split('?')[0];
    if (req.method === 'OPTIONS' && path.endsWith('/v2/accounts:revokeToken')) {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'POST',
      });
      res.end();
      return true;
    }
    if (req.method === 'POST' && path.endsWith('/v2/accounts:revokeToken')) {
      void this.body(req).then((body) => this.revoke(body, req, res));
      return true;
    }
    if (req.method === 'POST' && (path === '/__apple/code' || path === '/__apple/access-token')) {
      void this.body(req).then((body) => {
        const sub = String(body['sub'] ?? '');
        const token = `apple-${path === '/__apple/code' ? 'code' : 'access'}:${sub}:${++this.issuedCount}`;
        if (path === '/__apple/code') this.codes.set(token, { sub, issuedAt: serverNow(), used: false });
        else this.accessTokens.set(token, sub);
        send(res, 200, { token });
      });
      return true;
    }
    if (req.method === 'GET' && path === '/__apple/revoked') {
      send(res, 200, { revoked: this.revoked });
      return true;
    }
    if (req.method === 'POST' && path === '/__apple/later') {
      // Apple's clock moves on: every code issued so far ages by the given time.
      void this.body(req).then((body) => {
        for (const code of this.codes.values()) code.issuedAt -= Number(body['ms'] ?? 0);
        send(res, 200, {});
      });
      return true;
    }
    return false;
  }

  private revoke(body: Record<string, unknown>, req: IncomingMessage, res: ServerResponse): void {
    const claims = typeof body['idToken'] === 'string' ? decodeToken(body['idToken']) : null;
    if (!claims || expired(claims, serverNow())) return fail(res, 'INVALID_ID_TOKEN');
    const firebase = claims['firebase'] as { identities?: Record<string, string[]> } | undefined;
    const sub = firebase?.identities?.['apple.com']?.[0];
    if (body['providerId'] !== 'apple.com' || !sub) return fail(res, 'INVALID_PROVIDER_ID');
    const token = typeof body['token'] === 'string' ? body['token'] : '';
    // Either spelling of the enum: the JavaScript SDK writes its name, the iOS SDK its number.
    const type = { '2': 'ACCESS_TOKEN', ACCESS_TOKEN: 'ACCESS_TOKEN', '3': 'CODE', CODE: 'CODE' }[
      String(body['tokenType'])
    ];
    if (type === 'ACCESS_TOKEN') {
      if (this.accessTokens.get(token) !== sub) return fail(res, 'INVALID_IDP_RESPONSE : invalid_token');
    } else if (type === 'CODE') {
      const code = this.codes.get(token);
      const bundle = req.headers['x-ios-bundle-identifier'];
      if (bundle !== APP_BUNDLE_ID) return fail(res, 'INVALID_IDP_RESPONSE : invalid_client');
      if (!code || code.sub !== sub || code.used) return fail(res, 'INVALID_IDP_RESPONSE : invalid_grant');
      code.used = true;
      if (serverNow() - code.issuedAt > CODE_LIFETIME_MS) return fail(res, 'INVALID_IDP_RESPONSE : invalid_grant');
    } else {
      return fail(res, 'INVALID_TOKEN_TYPE');
    }
    this.revoked.push({ sub, tokenType: type });
    send(res, 200, {});
  }

  private body(req: IncomingMessage): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      req.on('end', () => {
        try {
          const value = JSON.parse(text || '{}') as unknown;
          resolve(value && typeof value === 'object' ? (value as Record<string, unknown>) : {});
        } catch {
          resolve({});
        }
      });
    });
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  res.end(JSON.stringify(body));
}

function fail(res: ServerResponse, message: string): void {
  send(res, 400, { error: { code: 400, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
}
