// Serves the production build in dist/ (or ROOT) on localhost. PORT=0 picks a free port; the URL is
// printed. Every request is answered, also while dist/ is rebuilt: a file is read through one open
// handle, so that its validator, its compressed body and its bytes all belong to the same file, and
// kept, so that a request for a file that has not changed needs no file handle at all. Without the
// build's header file, or with one that weakens its policies, it does not start.
import { closeSync, fstatSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import { createServer, STATUS_CODES } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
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

/** Directives the policy must hold as `'none'` alone (beside a source, a browser ignores it). */
const POLICY_NONE = ['object-src', 'frame-ancestors', 'base-uri'];
/** Directives that decide where scripts may come from (each falls back to default-src). */
const SCRIPT_DIRECTIVES = ['default-src', 'script-src', 'script-src-elem', 'script-src-attr'];

/**
 * Why a Content-Security-Policy does not hold the app's floor, or null: everything from the page's
 * own origin by default, no plugins, no framing, no base URL, and no script from anywhere or by
 * `'unsafe-…'`. A directive named twice counts as the browser counts it: the first one.
 */
function weakerPolicy(policy) {
  const directives = new Map();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().toLowerCase().split(/ +/);
    if (name && !directives.has(name)) directives.set(name, sources);
  }
  if (!directives.get('default-src')?.includes("'self'")) return "it has no default-src 'self'";
  for (const name of POLICY_NONE) {
    const sources = directives.get(name);
    if (sources?.length !== 1 || sources[0] !== "'none'") return `it has no ${name} 'none' alone`;
  }
  for (const name of SCRIPT_DIRECTIVES) {
    const loose = directives.get(name)?.find((s) => s === '*' || s.startsWith("'unsafe-"));
    if (loose) return `its ${name} allows ${loose}`;
  }
  return null;
}

/** A header line: its indent, name and value. */
const HEADER_LINE = /^([ \t]+)([!#$%&'*+.^_`|~0-9A-Za-z-]+):(.*)$/;
/** A path line, at the start of a line: a path or a URL. */
const PATH_LINE = /^(\/|https?:\/\/)/i;

/**
 * The header file's `Name: value` lines (each indented under a path; LF or CRLF, names in any case,
 * `#` comments), or why they cannot be served by, naming the line: a line that is neither a path
 * nor a header of its own (a folded line among them), a header named twice with two values (in any
 * section, in any case), a value with a character other than visible ASCII and the space or longer
 * than 8 KB, a required header missing or empty, a weaker `X-Content-Type-Options`,
 * `Referrer-Policy` or Content-Security-Policy than every answer must carry, or a header that is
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
  /** By lower-case name: the name as written, its value, and where it was read. */
  const parsed = new Map();
  /** The indent of the headers under the latest path: a line indented deeper continues one. */
  let indent;
  // An editor's byte order mark is no part of the first line.
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    const at = `${file} line ${index + 1}`;
    const content = line.replace(/^[ \t]+|[ \t]+$/g, '');
    if (content === '' || content.startsWith('#')) continue;
    if (!/^[ \t]/.test(line) && PATH_LINE.test(line)) {
      indent = undefined;
      continue;
    }
    const match = HEADER_LINE.exec(line);
    if (!match || (indent !== undefined && match[1].length > indent))
      return {
        error: `${at} is neither a path nor a header line of its own (a folded line, or white space where a header was expected)`,
      };
    indent ??= match[1].length;
    const [, , name, raw] = match;
    const value = raw.replace(/^[ \t]+|[ \t]+$/g, '');
    const odd = /[^\x20-\x7e]/.exec(value)?.[0];
    if (odd !== undefined) {
      const code = `U+${odd.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
      return {
        error: `${at} has a ${name} with ${code}, which is neither visible ASCII nor the space`,
      };
    }
    if (value.length > VALUE_MAX)
      return { error: `${at} has a ${name} longer than ${VALUE_MAX / 1024} KB` };
    const key = name.toLowerCase();
    const why = NOT_FROM_FILE.get(key);
    if (why) return { error: `${at} sets ${name}, which ${why}: no header file may set it` };
    const earlier = parsed.get(key);
    if (earlier && earlier.value !== value)
      return { error: `${at} names ${name} again with another value than ${earlier.at}` };
    parsed.set(key, { name, value, at });
  }
  for (const [name, value] of Object.entries(BASE_HEADERS))
    if (!parsed.has(name.toLowerCase())) parsed.set(name.toLowerCase(), { name, value });
  const lacking = REQUIRED.filter((name) => !parsed.has(name.toLowerCase()));
  if (lacking.length > 0) return { error: `${file} has no ${lacking.join(' and no ')}` };
  const header = (name) => parsed.get(name.toLowerCase());
  for (const name of REQUIRED)
    if (header(name).value === '') return { error: `${header(name).at} has an empty ${name}` };
  const options = header('X-Content-Type-Options');
  if (options.value.toLowerCase() !== 'nosniff')
    return { error: `${options.at} has an X-Content-Type-Options other than nosniff` };
  const referrer = header('Referrer-Policy');
  if (!referrer.value.split(',').every((t) => REFERRER_POLICIES.has(t.trim().toLowerCase())))
    return {
      error: `${referrer.at} has a Referrer-Policy weaker than strict-origin-when-cross-origin (allowed: ${[...REFERRER_POLICIES].join(', ')})`,
    };
  const policy = header('Content-Security-Policy');
  const weaker = weakerPolicy(policy.value);
  if (weaker)
    return { error: `${policy.at} has a ${policy.name} weaker than the app's floor: ${weaker}` };
  return { headers: Object.fromEntries([...parsed.values()].map((h) => [h.name, h.value])) };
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

/** A path that names no file is a 404; any other failure to look (say, a refused read) is an error. */
function missing(error) {
  if (['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'EISDIR'].includes(error?.code)) return null;
  throw error;
}

/** The errors of a process short of file handles: the request may be tried again shortly. */
const SHORT_OF_HANDLES = new Set(['EMFILE', 'ENFILE']);

/**
 * The files' bytes by path, each with the identity of the file they were read from. The whole build
 * is read at start (about half a megabyte) and a file is read again only once the path names
 * another file: a request then needs no file handle, only a look at the path (which takes none).
 */
const kept = new Map();
/** The most bytes kept: past them the files read longest ago go (say, those of earlier builds). */
const KEPT_MAX = 64 * 1024 * 1024;
let keptBytes = 0;
/** Reads under way by path, so that a burst of requests for a new file opens it once. */
const reading = new Map();

/** Which file a path names now: its inode, size and time of change, as its ETag says. */
const identityOf = (info) =>
  `${info.ino.toString(16)}-${info.size.toString(16)}-${Math.floor(info.mtimeMs * 1000).toString(16)}`;

function forget(file) {
  const old = kept.get(file);
  if (!old) return;
  kept.delete(file);
  keptBytes -= old.data.length;
}

function keep(file, entry) {
  forget(file);
  if (entry.data.length > KEPT_MAX) return;
  for (const [oldest] of kept) {
    if (keptBytes + entry.data.length <= KEPT_MAX) break;
    forget(oldest);
  }
  kept.set(file, entry);
  keptBytes += entry.data.length;
}

/** At most this many files open at once (the thread pool reads four at a time anyway). */
const READS_MAX = 4;
let readsOpen = 0;
/** Reads waiting for their turn. */
const turns = [];

/** One file's identity and bytes, both from one open handle; null where it is no file. */
async function readWhole(file) {
  // A read that ends hands its turn to the next one waiting.
  if (readsOpen < READS_MAX) readsOpen++;
  else await new Promise((resolve) => turns.push(resolve));
  try {
    return await readOnce(file);
  } finally {
    const next = turns.shift();
    if (next) next();
    else readsOpen--;
  }
}

async function readOnce(file) {
  const handle = await open(file, 'r');
  try {
    const info = await handle.stat();
    if (!info.isFile()) return null;
    const entry = { identity: identityOf(info), data: await handle.readFile() };
    keep(file, entry);
    return entry;
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The bytes of the file a path names (`info`, looked up just now): the kept ones if still its. */
function bytesOf(file, info) {
  const held = kept.get(file);
  if (held?.identity === identityOf(info)) return held;
  let read = reading.get(file);
  if (!read) {
    read = readWhole(file).finally(() => reading.delete(file));
    reading.set(file, read);
  }
  return read;
}

/** Reads every file the server may send before the first request (dot-files and its own aside). */
function keepAll() {
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name);
    const path = relative(root, file).split(sep);
    if (!entry.isFile() || fileFor(`/${path.map(encodeURIComponent).join('/')}`) !== file) continue;
    let fd;
    try {
      fd = openSync(file, 'r');
      keep(file, { identity: identityOf(fstatSync(fd)), data: readFileSync(fd) });
    } catch {
      // Left to the request, which says what is wrong with it.
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
  }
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
  const info = file ? await stat(file).catch(missing) : null;
  if (!info?.isFile() || !(await inside(file).catch(missing))) {
    plain(res, 404, 'Not found');
    return;
  }
  const ext = extname(file);
  const accepted = compressible.has(ext) ? encodingFor(req.headers['accept-encoding']) : null;
  const headersFor = (identity, encoding) => ({
    ...securityHeaders,
    'Content-Type': types[ext] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(file),
    ETag: `"${identity}${encoding ? `-${encoding}` : ''}"`,
    ...(compressible.has(ext) ? { Vary: 'Accept-Encoding' } : {}),
  });
  const now = headersFor(identityOf(info), accepted);
  if (notModified(req.headers['if-none-match'], now.ETag)) {
    res.writeHead(304, now).end();
    return;
  }
  let entry;
  try {
    entry = await bytesOf(file, info);
  } catch (error) {
    if (!SHORT_OF_HANDLES.has(error?.code)) entry = missing(error);
    else {
      plain(res, 503, 'Service Unavailable', { 'Retry-After': '1' });
      return;
    }
  }
  if (!entry) {
    plain(res, 404, 'Not found');
    return;
  }
  const { identity, data: raw } = entry;
  const packed = accepted ? await compress(`${file}:${identity}:${accepted}`, raw, accepted) : null;
  const encoding = packed ? accepted : null;
  const data = packed ?? raw;
  res.writeHead(200, {
    ...headersFor(identity, encoding),
    'Content-Length': data.length,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}

/** Each connection's latest answer, to tell what an error on the connection is about. */
const latest = new WeakMap();
/** Each connection's answers not yet sent whole, in the order they go out (pipelined requests). */
const unsent = new WeakMap();
/** Connections whose parser failed: a later error on them (more bytes, a timeout) changes nothing. */
const refused = new WeakSet();

/** Notes an answer on its connection until it is sent whole or the connection goes. */
function track(socket, res) {
  latest.set(socket, res);
  const list = unsent.get(socket) ?? [];
  unsent.set(socket, list);
  list.push(res);
  const sent = () => {
    const at = list.indexOf(res);
    if (at !== -1) list.splice(at, 1);
  };
  res.once('finish', sent).once('close', sent);
}

/** Calls `then` once every answer the connection owes is sent whole (at once where none is). */
function afterAnswers(socket, then) {
  const last = unsent.get(socket)?.at(-1);
  if (!last) {
    then();
    return;
  }
  let waited = false;
  const again = () => {
    if (waited) return;
    waited = true;
    afterAnswers(socket, then);
  };
  last.once('finish', again).once('close', again);
}

/**
 * Writes a refusal on a connection whose parser is done with (an error, or a CONNECT handed over),
 * with the headers every answer carries, and closes it.
 */
function refuse(socket, status, extra = {}) {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = STATUS_CODES[status];
  const headers = {
    ...securityHeaders,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${body}\r\n${head.join('')}\r\n${body}`, () => socket.destroy());
}

/** A request line as HTTP/1 has it, whatever its method. */
const REQUEST_LINE = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+ [^ \r\n]+ HTTP\/1\.[01]\r?\n/;
/** Whether the parser stopped at a well-formed request line whose method it does not know. */
function unknownMethod(error) {
  if (error?.code !== 'HPE_INVALID_METHOD' || !error.rawPacket) return false;
  const raw = error.rawPacket.toString('latin1');
  const start = raw.lastIndexOf('\n', Math.max(0, error.bytesParsed - 1)) + 1;
  return REQUEST_LINE.test(raw.slice(start));
}

/**
 * Node's own answer to a request it cannot take (400 for a malformed one, 413 for chunk extensions
 * too large, 431 for headers too large, 408 for one too slow, 405 for a method it does not know),
 * with the headers every answer carries, after the answers to the requests before it on the
 * connection; then the connection goes. Where the request the error is about has had its answer
 * (its body still coming), nothing more is written: the connection just goes.
 */
function refuseClient(error, socket) {
  if (refused.has(socket)) return;
  refused.add(socket);
  if (error?.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  afterAnswers(socket, () => {
    if (latest.get(socket)?.req.complete === false) {
      socket.destroy();
      return;
    }
    if (unknownMethod(error)) {
      refuse(socket, 405, { Allow: 'GET, HEAD' });
      return;
    }
    const status =
      {
        HPE_HEADER_OVERFLOW: 431,
        HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
        ERR_HTTP_REQUEST_TIMEOUT: 408,
      }[error?.code] ?? 400;
    refuse(socket, status);
  });
}

/** Every request that reaches the server, whatever Node made of it first. */
function answer(req, res) {
  track(req.socket, res);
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

keepAll();
const server = createServer({ ...LIMITS, requireHostHeader: false }, answer);

server.on('clientError', refuseClient);
// A CONNECT hands the connection over: the server tunnels nothing, so it refuses, after the
// answers to the requests before it.
server.on('connect', (_req, socket) => {
  socket.on('error', () => socket.destroy());
  afterAnswers(socket, () => refuse(socket, 405, { Allow: 'GET, HEAD' }));
});
// An expectation the server cannot meet: 417, with every header.
server.on('checkExpectation', (req, res) => {
  track(req.socket, res);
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
