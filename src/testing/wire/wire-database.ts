/**
 * A Realtime Database server for tests that speaks the SDK's own wire protocol (websocket
 * frames of JSON: listen, unlisten, put, merge, get, auth, onDisconnect) over a LocalStore per
 * namespace, so the real firebase SDK and firebase-admin can be pointed at it as at the
 * emulator. The access rules of each namespace are enforced with the project's rules
 * evaluator; the administrator credential "owner" passes every rule, as on the emulator.
 *
 * As the hosted server, and unlike a kind test server: it hashes numbers by their true bits
 * (node-hash.ts), keeps the servers' clock (server-clock.ts), refuses an expired ID token and
 * revokes the sign-in of a connection whose token expires, and cancels open listens that the
 * rules no longer allow after a change of sign-in or of the rules. On top, a fault switch for
 * tests (`/.wire/cut.json`, see WireCut) drops a phone's connection at a chosen frame.
 *
 * Not modelled: priorities, indexes other than the key (other queries get the whole value),
 * and the hosted size limits.
 */
import { randomBytes } from 'node:crypto';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { LocalStore, WriteOp } from '../../app/core/backend/local-store';
import { nextPushId } from '../../app/core/backend/push-id';
import { compareKeys } from '../../app/core/backend/validate';
import { Auth, Json, Outcome, QueryParams, RulesDatabase } from '../../rules/database-rules';
import { decodeToken, expired } from './tokens';
import { nodeHash } from './node-hash';
import { advanceServerClock, serverNow } from './server-clock';

export interface DatabaseRules {
  rules: Record<string, unknown>;
}

const OPEN_RULES: DatabaseRules = { rules: { '.read': true, '.write': true } };
const ADMIN = 'owner';

interface Namespace {
  store: LocalStore;
  rules: DatabaseRules;
  connections: Set<WireConnection>;
  /** How far this namespace's clock is from the servers' (moved by `/.wire/clock.json`). */
  skewMs: number;
  cuts: ArmedCut[];
  fired: FiredCut[];
  /** Until when (machine time) new connections are refused after a cut with `downMs`. */
  downUntil: number;
}

/**
 * Where a cut drops the connection that sent a matching frame: `before-apply` drops the frame
 * unread, `after-apply` applies it and drops the connection before its answer, `after-answer`
 * answers and then drops (the app hears the answer, and loses the connection before its next
 * step). The SDK then reconnects by itself and resends what was not answered.
 */
export type CutPoint = 'before-apply' | 'after-apply' | 'after-answer' | 'late-answer';

/** A cut armed by a test: the next frame that matches fires it, once. */
export interface WireCut {
  when: CutPoint;
  /** Frame actions that match ("p" put, "m" merge, ...); puts and merges by default. */
  actions?: string[];
  /** A path the frame writes at, below or above; any path by default. */
  path?: string;
  /** Only a connection signed in as this account. */
  uid?: string;
  /** After the cut, the namespace takes no connection for this long (the network stays down). */
  downMs?: number;
  /** `late-answer`: the frame is applied and answered this much later, the connection left up. */
  lateMs?: number;
}

interface ArmedCut extends WireCut {
  id: number;
}

/** A cut that fired: on which frame, and what the server answered (or would have). */
export interface FiredCut {
  id: number;
  when: CutPoint;
  action: string;
  path: string;
  status: string | null;
}

/** Who a connection speaks for: nobody, an account, or the administrator. */
type Caller = { admin: true } | { admin: false; auth: Auth | null };

interface QuerySpec {
  i?: string;
  sp?: unknown;
  sin?: boolean;
  ep?: unknown;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

export class WireDatabase {
  private readonly namespaces = new Map<string, Namespace>();
  private readonly http: Server;
  private readonly wss = new WebSocketServer({ noServer: true });
  private nextCut = 1;

  /** `rules`: what a namespace enforces until a test sets its own (open when none). */
  constructor(private readonly defaultRules: DatabaseRules = OPEN_RULES) {
    this.http = createServer((req, res) => void this.onHttp(req, res));
    this.http.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== '/.ws') {
        socket.destroy();
        return;
      }
      const ns = this.namespace(url.searchParams.get('ns') ?? 'default');
      if (performance.now() < ns.downUntil) {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => void new WireConnection(ws, ns, req.headers.host ?? ''));
    });
  }

  async listen(host = '127.0.0.1', port = 0): Promise<string> {
    await new Promise<void>((resolve) => this.http.listen(port, host, resolve));
    const address = this.http.address() as AddressInfo;
    return `${host}:${address.port}`;
  }

  async close(): Promise<void> {
    for (const ns of this.namespaces.values()) for (const c of ns.connections) c.drop();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  namespace(name: string): Namespace {
    let ns = this.namespaces.get(name);
    if (!ns) {
      const created: Namespace = {
        store: new LocalStore({ now: () => serverNow() + created.skewMs }),
        rules: this.defaultRules,
        connections: new Set(),
        skewMs: 0,
        cuts: [],
        fired: [],
        downUntil: 0,
      };
      ns = created;
      this.namespaces.set(name, ns);
    }
    return ns;
  }

  /**
   * The emulator's settings address for a namespace's rules (administrator only), and the
   * database's REST API (`/<path>.json`: GET with `shallow`, PUT, PATCH, POST, DELETE), as the
   * clinic's tools use it beside firebase-admin. The caller is named by `Authorization: Bearer`
   * ("owner" or an ID token) or `?auth=`; nobody otherwise.
   */
  private async onHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const ns = this.namespace(url.searchParams.get('ns') ?? 'default');
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? url.searchParams.get('auth');
    const caller = callerOf(bearer, ns.store.now());
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    let text = '';
    for await (const chunk of req) text += chunk;
    let body: Json = null;
    try {
      body = text === '' ? null : (JSON.parse(text) as Json);
    } catch {
      return answer(400, { error: "Invalid data; couldn't parse JSON object, array, or value." });
    }

    if (url.pathname === '/.settings/rules.json' && req.method === 'PUT') {
      if (!caller.admin) return answer(401, { error: 'Unauthorized request.' });
      try {
        const rules = body as unknown as DatabaseRules; // checked on the next line
        new RulesDatabase(rules); // refuse rules the evaluator cannot read
        ns.rules = rules;
        for (const c of ns.connections) c.recheckListens();
        return answer(200, { status: 'ok' });
      } catch (err) {
        return answer(400, { error: String(err) });
      }
    }
    if (url.pathname.startsWith('/.wire/')) {
      if (!caller.admin) return answer(401, { error: 'Unauthorized request.' });
      return this.onControl(ns, req.method ?? '', url.pathname, body, answer);
    }
    if (!url.pathname.endsWith('.json')) return answer(404, { error: 'Not found' });
    const keys = pathKeys(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));
    const path = keys.join('/');
    const rules = () => new RulesDatabase(ns.rules, ns.store.dump() as Json, ns.store.now());
    const permitted = (outcome: () => Outcome) => caller.admin || outcome().allowed;
    const auth = caller.admin ? null : caller.auth;
    const denied = () => answer(401, { error: 'Permission denied' });

    switch (req.method) {
      case 'GET': {
        if (!permitted(() => rules().read(auth, path))) return denied();
        const value = toWire(ns.store.read(keys));
        if (url.searchParams.get('shallow') === 'true' && value !== null && typeof value === 'object') {
          return answer(200, Object.fromEntries(Object.keys(value).map((k) => [k, true])));
        }
        return answer(200, value);
      }
      case 'PUT':
        if (!permitted(() => rules().set(auth, path, body))) return denied();
        ns.store.write([{ path: keys, value: body }]);
        return answer(200, toWire(ns.store.read(keys)));
      case 'PATCH': {
        const fields = (body ?? {}) as Record<string, Json>;
        if (!permitted(() => rules().update(auth, path, fields))) return denied();
        ns.store.write(mergeOps(keys, fields));
        return answer(200, body);
      }
      case 'POST': {
        const key = nextPushId(ns.store.now());
        if (!permitted(() => rules().set(auth, [...keys, key].join('/'), body))) return denied();
        ns.store.write([{ path: [...keys, key], value: body }]);
        return answer(200, { name: key });
      }
      case 'DELETE':
        if (!permitted(() => rules().remove(auth, path))) return denied();
        ns.store.write([{ path: keys, value: null }]);
        return answer(200, null);
      default:
        return answer(405, { error: 'Method not allowed' });
    }
  }

  /**
   * The tests' switches (administrator only): `POST /.wire/cut.json` arms a cut (a WireCut),
   * `GET` lists the cuts fired, `DELETE` disarms what has not fired; `GET /.wire/clock.json`
   * tells the namespace's time, `POST {"advanceMs": n}` moves it and the Auth emulator's
   * (other namespaces keep theirs).
   */
  private onControl(
    ns: Namespace,
    method: string,
    pathname: string,
    body: Json,
    answer: (status: number, body: unknown) => void,
  ): void {
    const asked = (body ?? {}) as Record<string, unknown>;
    if (pathname === '/.wire/cut.json') {
      if (method === 'POST') {
        const when = asked['when'];
        if (when !== 'before-apply' && when !== 'after-apply' && when !== 'after-answer' && when !== 'late-answer')
          return answer(400, { error: `Unknown cut point ${JSON.stringify(when)}` });
        const cut: ArmedCut = { ...(asked as unknown as WireCut), when, id: this.nextCut++ };
        ns.cuts.push(cut);
        return answer(200, { id: cut.id });
      }
      if (method === 'GET') return answer(200, ns.fired);
      if (method === 'DELETE') {
        ns.cuts = [];
        ns.fired = [];
        ns.downUntil = 0;
        return answer(200, null);
      }
    }
    if (pathname === '/.wire/clock.json') {
      if (method === 'POST') {
        const ms = Number(asked['advanceMs']);
        if (!Number.isFinite(ms)) return answer(400, { error: 'advanceMs must be a number' });
        advanceServerClock(ms);
        ns.skewMs += ms;
        for (const c of ns.connections) c.checkExpiry();
      }
      if (method === 'POST' || method === 'GET') return answer(200, { now: ns.store.now() });
    }
    return answer(404, { error: 'Not found' });
  }
}

/** Who a credential speaks for: "owner" is the administrator, an ID token its account. */
function callerOf(credential: string | null | undefined, now: number): Caller {
  if (!credential) return { admin: false, auth: null };
  if (credential === ADMIN) return { admin: true };
  const claims = decodeToken(credential);
  return { admin: false, auth: claims && !expired(claims, now) ? toAuth(claims) : null };
}

/** One client's socket: its sign-in, its listens and its writes on disconnect. */
class WireConnection {
  private caller: Caller = { admin: false, auth: null };
  /** When the caller's ID token expires (ms on the server's clock), if it does. */
  private expiresAt: number | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listens = new Map<string, OpenListen>();
  private readonly onDisconnect = new Map<string, WriteOp[]>();
  private framesLeft = 0;
  private frames = '';
  private dropped = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly ns: Namespace,
    host: string,
  ) {
    ns.connections.add(this);
    // The handshake's `ts` is how the SDK learns the server's clock (.info/serverTimeOffset).
    const ts = ns.store.now();
    this.send({ t: 'c', d: { t: 'h', d: { ts, v: '5', h: host, s: randomBytes(8).toString('hex') } } });
    ws.on('message', (raw) => this.onFrame(raw.toString()));
    ws.on('close', () => this.closed());
  }

  /** Drops the connection at once, as a lost network does: no close frame, no answers. */
  drop(): void {
    this.dropped = true;
    this.ws.terminate();
  }

  private send(message: unknown): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
  }

  /** Long messages come as a count of frames, then the frames; "0" alone keeps the socket alive. */
  private onFrame(text: string): void {
    if (this.framesLeft > 0) {
      this.frames += text;
      if (--this.framesLeft === 0) this.onMessage(this.frames);
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      this.framesLeft = Number(text);
      this.frames = '';
      return;
    }
    this.onMessage(text);
  }

  private onMessage(text: string): void {
    let message: { t?: string; d?: { r?: number; a?: string; b?: Record<string, unknown> } };
    try {
      message = JSON.parse(text);
    } catch {
      return this.ws.close(1002, 'bad frame');
    }
    if (message.t !== 'd' || !message.d || this.dropped) return;
    const { r, a, b = {} } = message.d;
    this.checkExpiry();
    const cut = this.takeCut(a ?? '', b);
    if (cut?.when === 'before-apply') return this.fire(cut, a ?? '', b, null);
    let status: string | null = null;
    const late = cut?.when === 'late-answer' ? (cut.lateMs ?? 0) : null;
    const reply = (s: string, d: unknown = '') => {
      status = s;
      if (cut?.when === 'after-apply' || r === undefined) return;
      const frame = { t: 'd', d: { r, b: { s, d } } };
      if (late === null) this.send(frame);
      else setTimeout(() => !this.dropped && this.send(frame), late);
    };
    try {
      this.handle(a ?? '', b, reply);
    } catch (err) {
      reply('error', err instanceof Error ? err.message : String(err));
    }
    if (cut) this.fire(cut, a ?? '', b, status);
  }

  /** The first armed cut that this frame matches, disarmed. */
  private takeCut(action: string, b: Record<string, unknown>): ArmedCut | undefined {
    const i = this.ns.cuts.findIndex(
      (cut) =>
        (cut.actions ?? ['p', 'm']).includes(action) &&
        (cut.uid === undefined || (!this.caller.admin && this.caller.auth?.uid === cut.uid)) &&
        (cut.path === undefined || writtenPaths(action, b).some((p) => overlaps(p, pathKeys(cut.path!)))),
    );
    return i < 0 ? undefined : this.ns.cuts.splice(i, 1)[0];
  }

  private fire(cut: ArmedCut, action: string, b: Record<string, unknown>, status: string | null): void {
    this.ns.fired.push({ id: cut.id, when: cut.when, action, path: String(b['p'] ?? ''), status });
    // A late answer leaves the connection up.
    if (cut.when === 'late-answer') return;
    if (cut.downMs) this.ns.downUntil = Math.max(this.ns.downUntil, performance.now() + cut.downMs);
    this.drop();
  }

  private handle(action: string, b: Record<string, unknown>, reply: (s: string, d?: unknown) => void): void {
    const path = String(b['p'] ?? '');
    const keys = pathKeys(path);
    switch (action) {
      case 's':
        return reply('ok');
      case 'auth':
      case 'gauth':
        return this.authenticate(b, reply);
      case 'unauth':
        this.signIn({ admin: false, auth: null }, null);
        return reply('ok');
      case 'q':
        return this.listen(path, keys, b['q'] as QuerySpec | undefined, b['t'] as number | undefined, reply);
      case 'n': {
        const id = listenId(path, b['q']);
        this.listens.get(id)?.detach();
        this.listens.delete(id);
        return reply('ok');
      }
      case 'g': {
        if (
          !this.allowed(() =>
            this.rules().read(this.auth(), keys.join('/'), rulesQuery(b['q'] as QuerySpec | undefined)),
          )
        ) {
          return reply('permission_denied', 'Permission denied');
        }
        return reply('ok', toWire(runQuery(this.ns.store.read(keys), b['q'] as QuerySpec | undefined)));
      }
      case 'p': {
        const hash = b['h'];
        if (typeof hash === 'string' && nodeHash(this.ns.store.read(keys)) !== hash) {
          return reply('datastale', 'Transaction hash does not match');
        }
        if (!this.allowed(() => this.rules().set(this.auth(), keys.join('/'), b['d'] as Json)))
          return reply('permission_denied', 'Permission denied');
        this.ns.store.write([{ path: keys, value: b['d'] ?? null }]);
        return reply('ok');
      }
      case 'm': {
        const fields = (b['d'] ?? {}) as Record<string, Json>;
        if (!this.allowed(() => this.rules().update(this.auth(), keys.join('/'), fields)))
          return reply('permission_denied', 'Permission denied');
        this.ns.store.write(mergeOps(keys, fields));
        return reply('ok');
      }
      case 'o':
      case 'om': {
        const ops =
          action === 'o'
            ? [{ path: keys, value: b['d'] ?? null }]
            : mergeOps(keys, (b['d'] ?? {}) as Record<string, unknown>);
        this.onDisconnect.set(keys.join('/'), ops);
        return reply('ok');
      }
      case 'oc':
        this.onDisconnect.delete(keys.join('/'));
        return reply('ok');
      default:
        return reply('ok');
    }
  }

  private authenticate(b: Record<string, unknown>, reply: (s: string, d?: unknown) => void): void {
    const cred = String(b['cred'] ?? '');
    const now = this.ns.store.now();
    if (cred === ADMIN) {
      // firebase-admin may act as a given account (databaseAuthVariableOverride).
      if ('authvar' in b)
        this.signIn({ admin: false, auth: toAuth(b['authvar'] as Record<string, unknown> | null) }, null);
      else if (b['noauth']) this.signIn({ admin: false, auth: null }, null);
      else this.signIn({ admin: true }, null);
      return reply('ok', { auth: null, expires: Math.floor(now / 1000) + 3600 });
    }
    const claims = decodeToken(cred);
    if (!claims || typeof claims['sub'] !== 'string') {
      this.signIn({ admin: false, auth: null }, null);
      return reply('invalid_token', 'Could not parse auth token.');
    }
    // The hosted server takes a token only before its `exp` by the server's clock.
    const exp = typeof claims['exp'] === 'number' ? claims['exp'] * 1000 : null;
    if (expired(claims, now)) {
      this.signIn({ admin: false, auth: null }, null);
      return reply('expired_token', 'Auth token is expired.');
    }
    this.signIn({ admin: false, auth: toAuth(claims) }, exp);
    return reply('ok', { auth: claims, expires: Math.floor((exp ?? now + 3_600_000) / 1000) });
  }

  /** A change of sign-in: open listens the rules no longer allow are cancelled. */
  private signIn(caller: Caller, expiresAt: number | null): void {
    this.caller = caller;
    this.expiresAt = expiresAt;
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (expiresAt !== null) {
      const wait = Math.min(expiresAt - this.ns.store.now(), 2 ** 31 - 1);
      this.expiryTimer = setTimeout(() => this.checkExpiry(), Math.max(0, wait));
      this.expiryTimer.unref();
    }
    this.recheckListens();
  }

  /** Once the caller's token has expired, the server revokes the sign-in, as the hosted one does. */
  checkExpiry(): void {
    if (this.expiresAt === null || this.expiresAt > this.ns.store.now() || this.dropped) return;
    // The SDK closes the connection on this and connects again with a fresh token; its
    // listens go with the connection and are sent again, so none is cancelled here.
    this.send({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } });
    this.caller = { admin: false, auth: null };
    this.expiresAt = null;
  }

  /** Cancels every open listen the rules do not allow now (a "permission_denied" for it). */
  recheckListens(): void {
    for (const [id, listen] of this.listens) {
      if (this.allowed(() => this.rules().read(this.auth(), listen.keys.join('/'), rulesQuery(listen.q)))) continue;
      listen.detach();
      this.listens.delete(id);
      this.send({ t: 'd', d: { a: 'c', b: listen.q ? { p: listen.path, q: [listen.q] } : { p: listen.path } } });
    }
  }

  private listen(
    path: string,
    keys: string[],
    q: QuerySpec | undefined,
    tag: number | undefined,
    reply: (s: string, d?: unknown) => void,
  ): void {
    if (!this.allowed(() => this.rules().read(this.auth(), keys.join('/'), rulesQuery(q))))
      return reply('permission_denied', 'Permission denied');
    const id = listenId(path, q);
    this.listens.get(id)?.detach();
    const deliver = (d: unknown) =>
      this.send({ t: 'd', d: { a: 'd', b: tag === undefined ? { p: path, d } : { p: path, d, t: tag } } });
    // The data goes out before the answer, as the hosted server sends it: the SDK takes an
    // answer with no data before it as "nothing stored there". The store's own first delivery
    // comes later, so each delivery is sent only when it differs from the last one sent.
    const first = toWire(runQuery(this.ns.store.read(keys), q));
    let sentText = JSON.stringify(first);
    deliver(first);
    const detach = this.ns.store.listen(keys, (value) => {
      const d = toWire(runQuery(value, q));
      const text = JSON.stringify(d);
      if (text === sentText) return;
      sentText = text;
      deliver(d);
    });
    this.listens.set(id, { path, keys, q, detach });
    reply('ok', {});
  }

  private closed(): void {
    this.ns.connections.delete(this);
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    for (const listen of this.listens.values()) listen.detach();
    this.listens.clear();
    const ops = [...this.onDisconnect.values()].flat();
    if (ops.length > 0) this.ns.store.write(ops);
  }

  private auth(): Auth | null {
    return this.caller.admin ? null : this.caller.auth;
  }

  private allowed(outcome: () => Outcome): boolean {
    return this.caller.admin || outcome().allowed;
  }

  /** The rules over the tree as it is now. */
  private rules(): RulesDatabase {
    return new RulesDatabase(this.ns.rules, this.ns.store.dump() as Json, this.ns.store.now());
  }
}

interface OpenListen {
  path: string;
  keys: string[];
  q: QuerySpec | undefined;
  detach: () => void;
}

/** The paths a put or merge frame writes (a merge's at each of its children). */
function writtenPaths(action: string, b: Record<string, unknown>): string[][] {
  const at = pathKeys(String(b['p'] ?? ''));
  if (action !== 'm' && action !== 'om') return [at];
  return Object.keys((b['d'] ?? {}) as Record<string, unknown>).map((child) => [...at, ...pathKeys(child)]);
}

/** Whether one path lies at, below or above the other. */
function overlaps(a: string[], b: string[]): boolean {
  const n = Math.min(a.length, b.length);
  return a.slice(0, n).every((k, i) => k === b[i]);
}

function pathKeys(path: string): string[] {
  return path.split('/').filter((k) => k !== '');
}

function listenId(path: string, q: unknown): string {
  return `${pathKeys(path).join('/')}|${JSON.stringify(q ?? {})}`;
}

function mergeOps(keys: string[], fields: Record<string, unknown>): WriteOp[] {
  return Object.entries(fields).map(([child, value]) => ({
    path: [...keys, ...pathKeys(child)],
    value: value ?? null,
  }));
}

function toAuth(claims: Record<string, unknown> | null): Auth | null {
  if (!claims) return null;
  const uid = String(claims['uid'] ?? claims['sub'] ?? claims['user_id'] ?? '');
  if (!uid) return null;
  const firebase = claims['firebase'] as { sign_in_provider?: string } | undefined;
  const provider = firebase?.sign_in_provider?.replace(/\.com$/, '');
  return { uid, ...(provider ? { provider } : {}), token: claims };
}

/** Children of `value` in key order within the query's key range; other indexes are not filtered. */
/** A query as it comes over the wire, in the terms `.read` rules see it (`query.orderByKey` ...). */
function rulesQuery(q: QuerySpec | undefined): QueryParams | undefined {
  if (!q) return undefined;
  const asked: QueryParams = {};
  if (q.i === '.key') asked.orderByKey = true;
  else if (q.i === '.value') asked.orderByValue = true;
  else if (q.i === '.priority') asked.orderByPriority = true;
  else if (q.i) asked.orderByChild = q.i;
  const bound = (v: unknown) =>
    v === null || ['string', 'number', 'boolean'].includes(typeof v)
      ? (v as string | number | boolean | null)
      : undefined;
  if (q.sp !== undefined) asked[q.sin === false ? 'startAfter' : 'startAt'] = bound(q.sp);
  if (q.ep !== undefined) asked[q.ein === false ? 'endBefore' : 'endAt'] = bound(q.ep);
  if (q.l !== undefined) asked[q.vf === 'r' ? 'limitToLast' : 'limitToFirst'] = q.l;
  return asked;
}

function runQuery(value: unknown, q: QuerySpec | undefined): unknown {
  if (q?.i && !q.i.startsWith('.') && q.sp !== undefined && q.ep !== undefined && sameJson(q.sp, q.ep)) {
    // A child's equality (orderByChild with equalTo), as an index on it answers it.
    if (value === null || typeof value !== 'object') return null;
    const child = q.i;
    const entries = Object.entries(toWire(value) as Record<string, unknown>)
      .filter(([, v]) => v !== null && typeof v === 'object' && sameJson((v as Record<string, unknown>)[child], q.sp))
      .sort(([x], [y]) => compareKeys(x, y));
    const limited = q.l === undefined ? entries : q.vf === 'r' ? entries.slice(-q.l) : entries.slice(0, q.l);
    return limited.length === 0 ? null : Object.fromEntries(limited);
  }
  if (!q || q.i !== '.key') return value;
  if (value === null || typeof value !== 'object') return null;
  let entries = Object.entries(toWire(value) as Record<string, unknown>).sort(([x], [y]) => compareKeys(x, y));
  if (q.sp !== undefined) {
    const start = String(q.sp);
    entries = entries.filter(([k]) => compareKeys(k, start) > 0 || (q.sin !== false && k === start));
  }
  if (q.ep !== undefined) {
    const end = String(q.ep);
    entries = entries.filter(([k]) => compareKeys(k, end) < 0 || (q.ein !== false && k === end));
  }
  if (q.l !== undefined) entries = q.vf === 'r' ? entries.slice(-q.l) : entries.slice(0, q.l);
  return entries.length === 0 ? null : Object.fromEntries(entries);
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Lists go over the wire as objects keyed by index, as the hosted server sends them. */
function toWire(value: unknown): unknown {
  if (Array.isArray(value)) {
    const out: Record<string, unknown> = {};
    value.forEach((v, i) => {
      if (v !== undefined && v !== null) out[i] = toWire(v);
    });
    return out;
  }
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  }
  return value;
}
