// Serves the production build in dist/ (or ROOT) on localhost. PORT=0 picks a free port; the URL is
// printed. Every request is answered, also while dist/ is rebuilt: a file is read through one open
// handle, so that its validator, its compressed body and its bytes all belong to the same file.
// Without the build's header file it does not start: no page is ever served without its policies.
import { readFileSync } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { createServer, STATUS_CODES, validateHeaderValue } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const root = resolve(process.env.ROOT ?? fileURLToPath(new URL('../dist', import.meta.url)));
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);

/** The build's header file (written from the app's one list of security headers). */
const HEADERS_FILE = '_headers';
/** Files the build writes for tools, not for browsers. */
const UNSERVED = new Set([HEADERS_FILE]);

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.opus': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);

/** Compressed bodies by file identity and encoding: a rebuilt file is a new entry. */
const compressed = new Map();
const COMPRESSED_MAX = 200;
/** Compressions running, by the same key; each runs on the thread pool, never on the event loop. */
const compressing = new Map();
/** At most this many at once, so that the pool keeps threads for reading files. */
const COMPRESSING_MAX = 2;

/** The limits a client is held to: slow or idle connections are let go. */
const LIMITS = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
  // How often those limits are checked (30 s unless told).
  connectionsCheckingInterval: 2_000,
};

/** Headers every answer carries, 404s and errors too, whatever the header file says. */
const BASE_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
/** Headers no page may be served without. */
const REQUIRED = ['Content-Security-Policy', 'Permissions-Policy'];
/** The longest value a header may have: browsers refuse a page whose headers run much longer. */
const VALUE_MAX = 8 * 1024;
/** Referrer policies that leak no more than the browser's default does (every token one of them). */
const REFERRER_POLICIES = new Set([
  'no-referrer',
  'same-origin',
  'strict-origin',
  'strict-origin-when-cross-origin',
]);
/**
 * Headers the file may not set on every answer, by lower-case name: those that frame the message
 * or the connection, those that set state in the browser, and those the server sets for each
 * answer itself.
 */
const NOT_FROM_FILE = new Map([
  ...[
    'content-length',
    'transfer-encoding',
    'connection',
    'keep-alive',
    'upgrade',
    'proxy-connection',
    'te',
    'trailer',
    'content-encoding',
    'content-range',
  ].map((name) => [name, 'frames the answer']),
  ...['set-cookie', 'set-cookie2', 'clear-site-data', 'alt-svc', 'refresh', 'location'].map(
    (name) => [name, 'sets state in the browser'],
  ),
  ...[
    'content-type',
    'cache-control',
    'etag',
    'last-modified',
    'expires',
    'vary',
    'allow',
    'date',
    'age',
  ].map((name) => [name, 'the server sets for each answer']),
]);

/**
 * The header file's `Name: value` lines (under `/*`; LF or CRLF, names in any case), or why they
 * cannot be served by: a required header missing or empty, a value Node would refuse to send
 * (checked now, not on the first request) or one too long for a browser, a weaker
 * `X-Content-Type-Options` or `Referrer-Policy` than every answer must carry, or a header that is
 * not the file's to set.
 */
function readSecurityHeaders() {
  const file = join(root, HEADERS_FILE);
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return { error: `cannot read ${file} (${error?.code ?? error})`, unread: true };
  }
  /** By lower-case name: the name as written, and its value. */
  const parsed = new Map(
    Object.entries(BASE_HEADERS).map(([name, value]) => [name.toLowerCase(), [name, value]]),
  );
  for (const line of text.split(/\r?\n/)) {
    const match = /^[ \t]+([!#$%&'*+.^_`|~0-9A-Za-z-]+):(.*)$/.exec(line);
    if (match) parsed.set(match[1].toLowerCase(), [match[1], match[2].trim()]);
  }
  const value = (name) => parsed.get(name.toLowerCase())?.[1];
  const lacking = REQUIRED.filter((name) => value(name) === undefined);
  if (lacking.length > 0) return { error: `${file} has no ${lacking.join(' and no ')}` };
  const empty = REQUIRED.filter((name) => value(name) === '');
  if (empty.length > 0) return { error: `${file} has an empty ${empty.join(' and an empty ')}` };
  for (const [key, [name, text]] of parsed) {
    const why = NOT_FROM_FILE.get(key);
    if (why) return { error: `${file} sets ${name}, which ${why}: no header file may set it` };
    try {
      validateHeaderValue(name, text);
    } catch (error) {
      return { error: `${file} has a ${name} that is no valid header value (${error?.code})` };
    }
    if (Buffer.byteLength(text) > VALUE_MAX)
      return { error: `${file} has a ${name} longer than ${VALUE_MAX / 1024} KB` };
  }
  if (value('X-Content-Type-Options').toLowerCase() !== 'nosniff')
    return { error: `${file} has an X-Content-Type-Options other than nosniff` };
  const referrer = value('Referrer-Policy').toLowerCase().split(',');
  if (!referrer.every((token) => REFERRER_POLICIES.has(token.trim())))
    return {
      error: `${file} has a Referrer-Policy weaker than strict-origin-when-cross-origin (allowed: ${[...REFERRER_POLICIES].join(', ')})`,
    };
  return { headers: Object.fromEntries(parsed.values()) };
}

const read = readSecurityHeaders();
if (read.error) {
  const mend = read.unread ? 'build it first' : 'mend it, or build again to write it afresh';
  console.error(`Tolvan is not served: ${read.error}; ${mend} (npm run build).`);
  process.exit(1);
}
const securityHeaders = read.headers;

/** The encoding the client takes best among brotli and gzip, honouring q-values; null for none. */
function encodingFor(acceptEncoding) {
  const q = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(token, Number.isFinite(value) ? value : 0);
  }
  const weight = (name) => q.get(name) ?? q.get('*') ?? 0;
  const [br, gzip] = [weight('br'), weight('gzip')];
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

/**
 * The path of a request target: the origin form as it stands, the absolute form (`http://host/p`)
 * by its path, as HTTP/1.1 asks of a server; null for any other form.
 */
function pathOf(url) {
  if (url.startsWith('/')) return url.split(/[?#]/, 1)[0];
  if (!/^https?:\/\//i.test(url)) return null;
  // The path as sent: everything from the first slash after the authority.
  const rest = url.slice(url.indexOf('//') + 2);
  const slash = rest.search(/[/?#]/);
  if (slash === -1) return '/';
  return rest[slash] === '/' ? rest.slice(slash).split(/[?#]/, 1)[0] : '/';
}

/**
 * The file for a request path, or null for anything not to be served: paths that do not decode,
 * leave the root, name a dot-file or dot-folder (or a NUL), or are one of the build's own files.
 */
function fileFor(url) {
  const raw = pathOf(url);
  if (!raw?.startsWith('/')) return null;
  let path;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  if (path.endsWith('/')) path += 'index.html';
  const segments = path.split('/').filter(Boolean);
  if (segments.some((s) => s.startsWith('.'))) return null;
  if (segments.length === 1 && UNSERVED.has(segments[0])) return null;
  return join(root, ...segments);
}

/** Whether a resolved path lies inside the root (following every link on the way). */
async function inside(file) {
  const [real, realRoot] = await Promise.all([realpath(file), realpath(root)]);
  return real === realRoot || real.startsWith(realRoot + sep);
}

/** Hashed build assets never change; everything else is checked again on every use. */
const cacheControl = (file) =>
  file.startsWith(join(root, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The compressed body, kept, or made now off the event loop; null where the client is better
 * served the plain bytes at once than kept waiting behind other compressions (this one already on
 * its way for another request, or the pool busy).
 */
async function compress(key, raw, encoding) {
  const kept = compressed.get(key);
  if (kept) return kept;
  if (compressing.has(key) || compressing.size >= COMPRESSING_MAX) return null;
  const made =
    encoding === 'br'
      ? brotliAsync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
      : gzipAsync(raw, { level: 9 });
  compressing.set(key, made);
  try {
    const data = await made;
    if (compressed.size >= COMPRESSED_MAX) compressed.delete(compressed.keys().next().value);
    compressed.set(key, data);
    return data;
  } finally {
    compressing.delete(key);
  }
}

/** Whether If-None-Match names this entity (a list, weak forms and `*` included). */
function notModified(ifNoneMatch, etag) {
  if (!ifNoneMatch) return false;
  return String(ifNoneMatch)
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}

/** A path that names no file is a 404; any other failure to open (say, a refused read) is an error. */
function missing(error) {
  if (['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'EISDIR'].includes(error?.code)) return null;
  throw error;
}

function plain(res, status, text, extra = {}) {
  res.writeHead(status, {
    ...securityHeaders,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(text);
}

async function handle(req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const file = fileFor(req.url ?? '/');
  const handle = file ? await open(file, 'r').catch(missing) : null;
  if (!handle) {
    plain(res, 404, 'Not found');
    return;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile() || !(await inside(file))) {
      plain(res, 404, 'Not found');
      return;
    }
    const ext = extname(file);
    const accepted = compressible.has(ext) ? encodingFor(req.headers['accept-encoding']) : null;
    const identity = `${info.ino.toString(16)}-${info.size.toString(16)}-${Math.floor(info.mtimeMs * 1000).toString(16)}`;
    const headersFor = (encoding) => ({
      ...securityHeaders,
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(file),
      ETag: `"${identity}${encoding ? `-${encoding}` : ''}"`,
      ...(compressible.has(ext) ? { Vary: 'Accept-Encoding' } : {}),
    });
    if (notModified(req.headers['if-none-match'], headersFor(accepted).ETag)) {
      res.writeHead(304, headersFor(accepted)).end();
      return;
    }
    const raw = await handle.readFile();
    const packed = accepted
      ? await compress(`${file}:${identity}:${accepted}`, raw, accepted)
      : null;
    const encoding = packed ? accepted : null;
    const data = packed ?? raw;
    res.writeHead(200, {
      ...headersFor(encoding),
      'Content-Length': data.length,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  } finally {
    await handle.close().catch(() => {});
  }
}

/** Each connection's latest answer, to tell what an error on the connection is about. */
const latest = new WeakMap();

/**
 * Node's own answer to a request it cannot take (400 for a malformed one, 413 for chunk extensions
 * too large, 431 for headers too large, 408 for one too slow), with the headers every answer
 * carries; then the connection goes. Nothing is written where an answer is under way, or where
 * the request the error is about has had its answer (its body still coming): the connection just
 * goes.
 */
function refuseClient(error, socket) {
  const last = latest.get(socket);
  const answered = last && (!last.writableFinished || !last.req.complete);
  if (error?.code === 'ECONNRESET' || !socket.writable || answered) {
    socket.destroy();
    return;
  }
  const status =
    {
      HPE_HEADER_OVERFLOW: 431,
      HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
      ERR_HTTP_REQUEST_TIMEOUT: 408,
    }[error?.code] ?? 400;
  const body = STATUS_CODES[status];
  const headers = {
    ...securityHeaders,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${body}\r\n${head.join('')}\r\n${body}`, () => socket.destroy());
}

/** Every request that reaches the server, whatever Node made of it first. */
function answer(req, res) {
  latest.set(req.socket, res);
  // An HTTP/1.1 request must name its host (Node's own refusal would lack the headers).
  if (req.httpVersion === '1.1' && req.headers.host === undefined) {
    plain(res, 400, 'Bad Request', { Connection: 'close' });
    return;
  }
  handle(req, res).catch((error) => {
    console.error(`500 ${req.method} ${req.url}: ${error?.message ?? error}`);
    if (res.headersSent) res.destroy();
    else plain(res, 500, 'Internal error');
  });
}

const server = createServer({ ...LIMITS, requireHostHeader: false }, answer);

server.on('clientError', refuseClient);
// An expectation the server cannot meet: 417, with every header.
server.on('checkExpectation', (req, res) => {
  latest.set(req.socket, res);
  plain(res, 417, 'Expectation Failed', { Connection: 'close' });
});
// The server reads no request body, so it answers at once rather than send a bare 100 Continue;
// the connection then goes, as the body may or may not follow.
server.on('checkContinue', (req, res) => {
  res.setHeader('Connection', 'close');
  answer(req, res);
});

server.listen(port, host, () => {
  const address = server.address();
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(
    `Tolvan is served at http://${shown === '127.0.0.1' ? 'localhost' : shown}:${address.port}/`,
  );
});

for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => server.close(() => process.exit(0)));
