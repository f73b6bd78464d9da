/**
 * A file store for tests that answers the calls of the Storage SDK this app makes: a multipart
 * upload (`uploadString`), the object's metadata (`getDownloadURL`) and the download address
 * it yields. Every request goes through `storage.rules` with the project's evaluator, signed in
 * by the Auth emulator's token in the `Authorization: Firebase <token>` header.
 *
 * Not modelled: resumable uploads, listing, deletion, custom metadata updates, and checking
 * the token's signature (the emulator's tokens carry none).
 */
import { createHash, randomUUID } from 'node:crypto';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { StorageMethod, StorageRules } from '../../rules/storage-rules';
import { serverNow } from './server-clock';
import { decodeToken, expired } from './tokens';

/**
 * Each upload replaces the whole record. The `token` serves as both the etag and the secret in the
 * download address, while `created` carries over from the first upload to the same path.
 */
interface StoredFile {
  bytes: Buffer;
  contentType: string;
  token: string;
  created: string;
  generation: number;
}

export class WireStorage {
  private readonly files = new Map<string, StoredFile>();
  private readonly http: Server;

  constructor(private readonly rules: StorageRules) {
    // `onRequest` is async, so its rejection has to be caught here. A name with broken
    // percent-encoding, for example, makes `decodeURIComponent` throw and is answered with 500
    // instead of leaving the request hanging.
    this.http = createServer((req, res) => void this.onRequest(req, res).catch((err) => fail(res, 500, String(err))));
  }

  async listen(host = '127.0.0.1', port = 0): Promise<string> {
    // With port 0 the system picks a free port, which is known only once listening has begun, so
    // the address is read after this wait.
    await new Promise<void>((resolve) => this.http.listen(port, host, resolve));
    return `${host}:${(this.http.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are cut first; a
    // client's kept-alive connection could otherwise hold up the end of a test run.
    this.http.closeAllConnections();
    return new Promise((resolve) => this.http.close(() => resolve()));
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Pages (and jsdom under the unit tests) call from another origin, as on the emulator.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', '*');
    // A browser sends its preflight without the Authorization header, so this is answered before
    // any path or rules check. The requested headers are echoed because a `*` does not cover
    // Authorization.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '3600',
      });
      return void res.end();
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The pathname keeps its escapes, so `/v0/b/demo/o/User%2Famy.jpeg` gives `demo` and
    // `User%2Famy.jpeg`, decoded later. `/v0/b/demo/o` leaves the second group undefined, which
    // marks an upload.
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!match) return fail(res, 404, 'Not Found.');
    const bucket = decodeURIComponent(match[1]);
    const auth = this.caller(req);

    if (req.method === 'POST' && !match[2]) {
      // `searchParams` has already decoded the name, so decoding it again, as the GET and DELETE
      // branches do with the path, would spoil a name that contains a percent sign.
      const name = url.searchParams.get('name');
      if (!name) return fail(res, 400, 'Missing name.');
      // The body is read and parsed before the rules are asked, because they judge the size and
      // content type of the new file.
      const body = await readBody(req);
      const upload = parseMultipart(req.headers['content-type'] ?? '', body);
      if (!upload) return fail(res, 400, 'Bad multipart upload.');
      const existing = this.files.get(key(bucket, name));
      const method: StorageMethod = existing ? 'update' : 'create';
      const resource = { size: upload.bytes.length, contentType: upload.contentType };
      const allowed = this.rules.check({
        method,
        path: name,
        auth,
        resource,
        existing: existing ? { size: existing.bytes.length, contentType: existing.contentType } : null,
      });
      if (!allowed) return fail(res, 403, 'Permission denied.');
      // A second upload to a path gets generation 2 and a fresh token, so a download address
      // handed out before it now answers 404.
      const file: StoredFile = {
        bytes: upload.bytes,
        contentType: upload.contentType,
        token: randomUUID(),
        created: existing?.created ?? new Date().toISOString(),
        generation: (existing?.generation ?? 0) + 1,
      };
      this.files.set(key(bucket, name), file);
      return json(res, 200, metadata(bucket, name, file));
    }

    if (req.method === 'GET' && match[2]) {
      const name = decodeURIComponent(match[2]);
      const file = this.files.get(key(bucket, name));
      if (url.searchParams.get('alt') === 'media') {
        // The download address works for whoever holds its token, without signing in.
        if (!file || url.searchParams.get('token') !== file.token) return fail(res, 404, 'Not Found.');
        res.writeHead(200, { 'Content-Type': file.contentType, 'Content-Length': file.bytes.length });
        return void res.end(file.bytes);
      }
      const existing = file ? { size: file.bytes.length, contentType: file.contentType } : null;
      // The rules come before the existence check, with `existing` null for a missing file. A
      // refused caller gets 403 either way, and only a permitted one sees the 404.
      if (!this.rules.check({ method: 'get', path: name, auth, existing })) return fail(res, 403, 'Permission denied.');
      if (!file) return fail(res, 404, 'Not Found.');
      return json(res, 200, metadata(bucket, name, file));
    }

    // `deleteObject`: the rules' delete, then 204 (or 404 when there is no such file).
    if (req.method === 'DELETE' && match[2]) {
      const name = decodeURIComponent(match[2]);
      const file = this.files.get(key(bucket, name));
      const existing = file ? { size: file.bytes.length, contentType: file.contentType } : null;
      if (!this.rules.check({ method: 'delete', path: name, auth, existing })) {
        return fail(res, 403, 'Permission denied.');
      }
      if (!file) return fail(res, 404, 'Not Found.');
      this.files.delete(key(bucket, name));
      res.writeHead(204);
      return void res.end();
    }
    fail(res, 404, 'Not Found.');
  }

  /**
   * Null means signed out, and the rules then decide what such a caller may do. The uid comes from
   * `user_id`, or from `sub` when that is absent; a value that is not a string also counts as
   * signed out.
   */
  private caller(req: IncomingMessage): { uid: string; token: Record<string, unknown> } | null {
    const header = req.headers.authorization ?? '';
    const claims = header.startsWith('Firebase ') ? decodeToken(header.slice('Firebase '.length)) : null;
    // An expired token names nobody (the servers' clock, as the database's).
    if (claims && expired(claims, serverNow())) return null;
    const uid = claims && (claims['user_id'] ?? claims['sub']);
    return typeof uid === 'string' ? { uid, token: claims! } : null;
  }
}

/**
 * Uploads, reads and deletions must all build the key from the decoded bucket and name, or they
 * would miss each other's files.
 */
function key(bucket: string, name: string): string {
  return `${bucket}/${name}`;
}

function metadata(bucket: string, name: string, file: StoredFile) {
  return {
    kind: 'storage#object',
    name,
    bucket,
    generation: String(file.generation),
    metageneration: '1',
    contentType: file.contentType,
    timeCreated: file.created,
    updated: new Date().toISOString(),
    storageClass: 'STANDARD',
    size: String(file.bytes.length),
    md5Hash: createHash('md5').update(file.bytes).digest('base64'),
    contentEncoding: 'identity',
    contentDisposition: 'inline',
    crc32c: '',
    etag: file.token,
    downloadTokens: file.token,
  };
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The SDK's multipart upload: a JSON part with the metadata, then the bytes. */
function parseMultipart(contentType: string, body: Buffer): { bytes: Buffer; contentType: string } | null {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    // The closing `--boundary--` also starts with the delimiter, so it ends the last part. A valid
    // upload has three delimiters and yields two parts.
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next < 0) break;
    // With a 10-byte delimiter at 0 and the next at 50, the part is bytes 12 to 47.
    parts.push(body.subarray(at + delimiter.length + 2, next - 2)); // drop the CRLFs around
    at = next;
  }
  if (parts.length !== 2) return null;
  const [meta, data] = parts.map((part) => {
    // Only the first blank line ends the headers, so the same four bytes inside the file's data
    // stay in its content.
    const split = part.indexOf('\r\n\r\n');
    return { head: part.subarray(0, split).toString('utf8'), content: part.subarray(split + 4) };
  });
  let declared: { contentType?: string } = {};
  try {
    declared = JSON.parse(meta.content.toString('utf8'));
  } catch {
    return null;
  }
  const partType = /content-type:\s*([^\r\n]+)/i.exec(data.head)?.[1];
  // The parts are views of the request body, so the bytes are copied to let the stored file stand
  // alone. The type in the JSON part wins over the data part's own header.
  return {
    bytes: Buffer.from(data.content),
    contentType: declared.contentType ?? partType ?? 'application/octet-stream',
  };
}

function json(res: ServerResponse, status: number, body: unknown): void {
  // `writeHead` keeps the cross-origin headers set at the start of `onRequest`, so pages can read
  // error answers too.
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function fail(res: ServerResponse, status: number, message: string): void {
  json(res, status, { error: { code: status, message } });
}
