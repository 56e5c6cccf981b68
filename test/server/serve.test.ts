import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The build's header file as a host reads it: every path, then each header on an indented line. */
const POLICY = "default-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";
const HEADERS_TEXT = `/*
  Content-Security-Policy: ${POLICY}
  X-Content-Type-Options: nosniff
  Referrer-Policy: no-referrer
  Permissions-Policy: geolocation=(self), camera=()
`;
/** What every answer carries, read from that file. */
const SENT = {
  'content-security-policy': POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'geolocation=(self), camera=()',
};

let home = '';
let root = '';
let port = 0;
let child: ChildProcess | undefined;
let errors: string[] = [];

/** One request with the path sent exactly as given; `onHead` hears when its headers are in. */
function send(
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    onHead?: () => void;
    port?: number;
  } = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: options.port ?? port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        options.onHead?.();
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const decoded = (a: Answer) =>
  a.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(a.body).toString()
    : a.headers['content-encoding'] === 'gzip'
      ? gunzipSync(a.body).toString()
      : a.body.toString();

/**
 * Sends bytes as they stand on a connection of its own; the whole answer, once the server hangs up.
 * The client ends its side at once unless `wait` (an answer that takes a while then still comes).
 */
function sendRaw(bytes: string, wait = false, to = port) {
  return new Promise<string>((resolve, reject) => {
    const socket = connect(to, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    if (wait) socket.write(bytes);
    else socket.end(bytes);
  });
}

/** The status and the headers (by lower-case name) of a raw answer. */
function parseRaw(answer: string) {
  const [head = ''] = answer.split('\r\n\r\n', 1);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers };
}

/** Every answer in a raw stream, in order: its status, headers and body (by its length). */
function parseAll(stream: string) {
  const answers: { status: number; headers: Record<string, string>; body: string }[] = [];
  let rest = stream;
  while (rest.startsWith('HTTP/')) {
    const end = rest.indexOf('\r\n\r\n');
    if (end === -1) break;
    const { status, headers } = parseRaw(rest.slice(0, end));
    const length = Number(headers['content-length'] ?? 0);
    answers.push({ status, headers, body: rest.slice(end + 4, end + 4 + length) });
    rest = rest.slice(end + 4 + length);
  }
  return { answers, rest };
}

/** Replaces a file the way a rebuild does: a new file under the old name. */
function rebuild(name: string, text: string) {
  writeFileSync(join(root, `${name}.new`), text);
  renameSync(join(root, `${name}.new`), join(root, name));
}

/** Starts the server on `root`; `port` settles once it listens, or fails when it exits first. */
function serve(root: string, fileHandles?: number) {
  // As root every file is readable: run the server as nobody, as a real host would.
  const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const command = [process.execPath, join(home, 'serve.mjs')];
  if (fileHandles) command.unshift('prlimit', `--nofile=${fileHandles}`);
  const [program = '', ...args] = command;
  const child = spawn(program, args, {
    cwd: home,
    env: { ...process.env, ROOT: root, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...asNobody,
  });
  const stderr: string[] = [];
  child.stderr?.on('data', (c: Buffer) => stderr.push(c.toString()));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr: stderr.join('') })),
  );
  const port = new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      const m = /:(\d+)\//.exec(c.toString());
      if (m?.[1]) resolve(Number(m[1]));
    });
    void exited.then(({ code, stderr }) =>
      reject(new Error(`server exited with ${code}: ${stderr}`)),
    );
  });
  port.catch(() => {});
  return { child, port, exited, stderr };
}

/** Ends a server started by `serve`, whatever state it is in, and waits until it has gone. */
async function stop(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 2000);
  await gone;
  clearTimeout(late);
}

/** A folder of its own with a page and, unless null, the given header file. */
function site(headersText: string | null) {
  const dir = mkdtempSync(join(home, 'site-'));
  chmodSync(dir, 0o755);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><p>v1</p>');
  if (headersText !== null) writeFileSync(join(dir, '_headers'), headersText);
  return dir;
}

/** A compressible file big enough that its compression takes a good while. */
const BIG_JS = Array.from(
  { length: 20_000 },
  (_, i) => `var v${i}=${(i * 7919) % 10007}+"${(i * 104729).toString(36)}";`,
).join('\n');

beforeAll(async () => {
  // The server and what it serves live in a folder anyone may read: the server runs as nobody.
  home = mkdtempSync(join(tmpdir(), 'tolvan-serve-'));
  chmodSync(home, 0o755);
  root = join(home, 'dist');
  mkdirSync(root);
  copyFileSync('scripts/serve.mjs', join(home, 'serve.mjs'));
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, '.git'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><p>v1</p>'.repeat(20));
  writeFileSync(join(root, 'assets', 'app-1a2b3c.js'), 'console.log(1);'.repeat(50));
  writeFileSync(join(root, 'assets', 'big-4d5e6f.js'), BIG_JS);
  for (const name of ['slow-1.js', 'slow-2.js']) writeFileSync(join(root, 'assets', name), BIG_JS);
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Tolvan"}');
  writeFileSync(join(root, 'sw.js'), 'self.x=1;');
  writeFileSync(join(root, 'icon.png'), Buffer.from([137, 80, 78, 71]));
  writeFileSync(join(root, '.env'), 'SECRET=1');
  writeFileSync(join(root, '.git', 'config'), '[core]');
  writeFileSync(join(root, '_headers'), HEADERS_TEXT);
  writeFileSync(join(root, 'gone.txt'), 'here for now');
  writeFileSync(join(root, 'locked.txt'), 'no one may read this');
  chmodSync(join(root, 'locked.txt'), 0);
  symlinkSync('/etc/hostname', join(root, 'out'));
  symlinkSync(join(root, 'index.html'), join(root, 'in.html'));
  // A folder beside the root whose name starts with the root's.
  mkdirSync(join(home, 'dist-private'));
  writeFileSync(join(home, 'dist-private', 'secret.txt'), 'not for the web');
  symlinkSync(join(home, 'dist-private'), join(root, 'private'));
  const started = serve(root);
  child = started.child;
  errors = started.stderr;
  port = await started.port;
});
afterAll(async () => {
  if (child) await stop(child);
  rmSync(home, { recursive: true, force: true });
});

describe('the server', () => {
  it.each<[string, string, number, Record<string, string>?]>([
    ['the start page', '/', 200],
    ['a page by name', '/index.html', 200],
    ['a link to a file inside', '/in.html', 200],
    ['a plain climb out', '/../../etc/passwd', 404],
    ['an encoded climb', '/%2e%2e/%2e%2e/etc/passwd', 404],
    ['encoded slashes', '/..%2f..%2fetc%2fpasswd', 404],
    ['a doubly encoded climb', '/%252e%252e/%252e%252e/etc/passwd', 404],
    ['backslashes', '/..%5c..%5cetc%5cpasswd', 404],
    ['a NUL byte', '/index.html%00.png', 404],
    ['a broken escape', '/%E0%A4%A', 404],
    ['a link out of the root', '/out', 404],
    ['a link to a folder beside the root named like it', '/private/secret.txt', 404],
    ['a dot-file', '/.env', 404],
    ['a dot-folder', '/.git/config', 404],
    ['an encoded dot-file', '/%2eenv', 404],
    ['the header file', '/_headers', 404],
    ['a folder', '/assets', 404],
    ['an unknown path', '/nothing-here', 404],
    ['an absolute-form target', 'http://evil.example/index.html', 200],
    ['an absolute-form target without a path', 'http://evil.example', 200],
    ['an absolute-form climb', 'http://evil.example/%2e%2e/%2e%2e/etc/passwd', 404],
    ['another scheme', 'file:///etc/passwd', 404],
    ['an odd host', '/', 200, { Host: 'evil.example:1' }],
  ])('answers %s (%s) with %i', async (_name, path, status, headers) => {
    const answer = await send(path, headers ? { headers } : {});
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    if (status === 200) expect(decoded(answer)).toContain('<p>v1</p>');
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'TRACE'])('refuses %s with 405', async (method) => {
    const answer = await send('/', { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it('sends every security header, on answers and refusals alike, as read at start', async () => {
    // The header file is read once: what becomes of it later changes nothing.
    renameSync(join(root, '_headers'), join(home, '_headers.away'));
    try {
      for (const path of ['/', '/assets/app-1a2b3c.js', '/nothing-here']) {
        const answer = await send(path);
        for (const [name, value] of Object.entries(SENT))
          expect(answer.headers[name], `${path} ${name}`).toBe(value);
      }
    } finally {
      renameSync(join(home, '_headers.away'), join(root, '_headers'));
    }
  });

  it.each<[string, number, string]>([
    ['a request line of an unknown version', 400, 'GET / HTTP/9.9\r\nHost: a\r\n\r\n'],
    ['a malformed header', 400, 'GET / HTTP/1.1\r\nHost: a\r\nNo colon here\r\n\r\n'],
    ['a target of 100 KB', 431, `GET /${'a'.repeat(100_000)} HTTP/1.1\r\nHost: a\r\n\r\n`],
    ['an HTTP/1.1 request that names no host', 400, 'GET / HTTP/1.1\r\n\r\n'],
    ['an expectation it cannot meet', 417, 'GET / HTTP/1.1\r\nHost: a\r\nExpect: 200-ok\r\n\r\n'],
  ])(
    'answers %s itself with %i, every security header on it, and hangs up',
    async (_name, status, bytes) => {
      const answer = parseRaw(await sendRaw(bytes));
      expect(answer.status).toBe(status);
      expect(answer.headers).toMatchObject({ ...SENT, connection: 'close' });
      expect((await send('/')).status).toBe(200);
    },
  );

  const GOOD = 'GET /sw.js HTTP/1.1\r\nHost: a\r\n\r\n';
  // A large file compressed for the first time: its answer takes a while, the ones behind it wait.
  const slow = (name: string) =>
    `GET /assets/${name} HTTP/1.1\r\nHost: a\r\nAccept-Encoding: br\r\n\r\n`;
  const MALFORMED = 'GET / HTTP/1.1\r\nHost: a\r\nNo colon here\r\n\r\n';
  const CONNECT = 'CONNECT a.example:443 HTTP/1.1\r\nHost: a.example:443\r\n\r\n';
  it.each<[string, string, number[]]>([
    [
      'two good requests, then a malformed one',
      slow('slow-1.js') + GOOD + MALFORMED,
      [200, 200, 400],
    ],
    ['a malformed request between good ones', GOOD + MALFORMED + GOOD, [200, 400]],
    [
      'a good request, then one with a 20 KB header',
      `${GOOD}GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      [200, 431],
    ],
    ['a CONNECT', CONNECT, [405]],
    [
      'a good request, then a CONNECT, then another',
      slow('slow-2.js') + CONNECT + GOOD,
      [200, 405],
    ],
    [
      'a good request, then a method Node does not know',
      `${GOOD}BREW / HTTP/1.1\r\nHost: a\r\n\r\n`,
      [200, 405],
    ],
  ])(
    'answers %s in order, every security header on each, then hangs up',
    async (_name, bytes, statuses) => {
      const { answers, rest } = parseAll(await sendRaw(bytes, true));
      expect(answers.map((a) => a.status)).toEqual(statuses);
      expect(rest).toBe('');
      for (const answer of answers) expect(answer.headers).toMatchObject(SENT);
      const last = answers.at(-1);
      expect(last?.headers.connection).toBe('close');
      if (last?.status === 405) expect(last.headers.allow).toBe('GET, HEAD');
      expect((await send('/')).status).toBe(200);
    },
    // A busy machine compresses the large file slowly.
    30_000,
  );

  it('answers a request that expects 100 Continue at once, every security header on it', async () => {
    const raw = await sendRaw('GET / HTTP/1.1\r\nHost: a\r\nExpect: 100-continue\r\n\r\n', true);
    expect(raw).not.toContain('100 Continue');
    const answer = parseRaw(raw);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({ ...SENT, connection: 'close' });
    expect(raw).toContain('<p>v1</p>');
  });

  it.each<[string, string | null]>([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['', null],
  ])('honours Accept-Encoding "%s"', async (accept, encoding) => {
    const answer = await send('/index.html', { headers: { 'Accept-Encoding': accept } });
    expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
    expect(decoded(answer)).toContain('<p>v1</p>');
  });

  it('keeps hashed assets for a year and has the page, worker and manifest checked every time', async () => {
    expect((await send('/assets/app-1a2b3c.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const path of ['/', '/sw.js', '/manifest.webmanifest'])
      expect((await send(path)).headers['cache-control'], path).toBe('no-cache');
  });

  it('tags every answer and answers a matching If-None-Match with 304', async () => {
    const first = await send('/assets/app-1a2b3c.js', { headers: { 'Accept-Encoding': 'gzip' } });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await send('/assets/app-1a2b3c.js', {
        headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': ifNoneMatch },
      });
      expect(again.status, ifNoneMatch).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // Another encoding is another entity.
    const plainAnswer = await send('/assets/app-1a2b3c.js', { headers: { 'If-None-Match': etag } });
    expect(plainAnswer.status).toBe(200);
    const png = await send('/icon.png');
    expect(png.headers.etag).toBeTruthy();
  });

  it('answers 404 for a file removed between two requests, 500 for an unreadable one, and goes on', async () => {
    expect((await send('/gone.txt')).status).toBe(200);
    rmSync(join(root, 'gone.txt'));
    expect((await send('/gone.txt')).status).toBe(404);
    const locked = await send('/locked.txt');
    expect(locked.status).toBe(500);
    expect(locked.body.toString()).not.toContain('no one may read');
    expect(locked.headers['x-content-type-options']).toBe('nosniff');
    expect((await send('/')).status).toBe(200);
    await expect.poll(() => errors.join('')).toContain('500 GET /locked.txt');
    expect(errors.join('').match(/500 GET/g)).toHaveLength(1);
  });

  it('never serves a stale compressed page after a rebuild, nor mixes files under load', async () => {
    for (const accept of ['br', 'gzip', '']) {
      expect(decoded(await send('/', { headers: { 'Accept-Encoding': accept } }))).toContain('v1');
    }
    rebuild('index.html', '<!doctype html><p>v2</p>'.repeat(20));
    for (const accept of ['br', 'gzip', '']) {
      const page = decoded(await send('/', { headers: { 'Accept-Encoding': accept } }));
      expect(page, accept).toContain('v2');
      expect(page).not.toContain('v1');
    }

    // A burst of requests while the page is rebuilt again and again.
    const answers: Promise<Answer>[] = [];
    for (let i = 0; i < 120; i++) {
      answers.push(send('/', { headers: { 'Accept-Encoding': i % 2 ? 'br' : 'gzip' } }));
      if (i % 10 === 0) rebuild('index.html', `<!doctype html><p>v${3 + i}</p>`.repeat(20));
    }
    for (const answer of await Promise.all(answers)) {
      expect(answer.status).toBe(200);
      const page = decoded(answer);
      const versions = new Set(page.match(/v\d+/g));
      expect(versions.size).toBe(1);
    }
    expect((await send('/')).status).toBe(200);
  });

  it('compresses a large file off the request path: other requests, that file too, are not held', async () => {
    let bigHead = false;
    const big = send('/assets/big-4d5e6f.js', {
      headers: { 'Accept-Encoding': 'br' },
      onHead: () => {
        bigHead = true;
      },
    });
    // While the first request for it is compressed, others come and go, one after another.
    const before: Answer[] = [];
    for (let i = 0; i < 40 && !bigHead; i++) {
      const path = i % 4 === 3 ? '/assets/big-4d5e6f.js' : i % 2 ? '/sw.js' : '/icon.png';
      const answer = await send(path, { headers: { 'Accept-Encoding': 'br' } });
      if (!bigHead) before.push(answer);
    }
    expect(before.length).toBeGreaterThanOrEqual(4);
    for (const answer of before) expect(answer.status).toBe(200);
    // The same file asked for meanwhile came at once, plain, rather than wait.
    const plainBig = before.find((a) => a.body.length === BIG_JS.length);
    expect(plainBig?.headers['content-encoding']).toBeUndefined();
    expect(plainBig?.body.toString()).toBe(BIG_JS);

    const first = await big;
    expect(first.headers['content-encoding']).toBe('br');
    expect(decoded(first)).toBe(BIG_JS);
    // Kept: the next one is compressed too.
    const again = await send('/assets/big-4d5e6f.js', { headers: { 'Accept-Encoding': 'br' } });
    expect(again.headers['content-encoding']).toBe('br');
    expect(again.headers.etag).toBe(first.headers.etag);
  }, 30_000);

  // The two slow clients wait out the server's limits side by side.
  it.concurrent('writes nothing more on a connection whose request had its answer while its body was still coming', async ({
    expect,
  }) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', () => {});
    const closed = new Promise((resolve) => socket.on('close', resolve));
    // A body that drips in, a byte a second, never whole: the page is answered at once, and the
    // server lets the connection go at its limit for the whole request.
    socket.write('GET / HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\n');
    let open = true;
    void closed.then(() => {
      open = false;
    });
    for (let i = 0; open && i < 60; i++) {
      socket.write('a');
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    await closed;
    const answers = Buffer.concat(chunks)
      .toString('latin1')
      .match(/HTTP\/1\.1 \d{3}/g);
    expect(answers).toEqual(['HTTP/1.1 200']);
  }, 45_000);

  it.concurrent('lets go of a client that sends its headers too slowly, and serves others meanwhile', async ({
    expect,
  }) => {
    const socket = connect(port, '127.0.0.1');
    let closed = false;
    socket.on('close', () => {
      closed = true;
    });
    socket.on('error', () => {});
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n');
    let drips = 0;
    // One header line a second, never the end of them: within 15 s the server hangs up.
    while (!closed && drips < 15) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (closed) break;
      socket.write(`X-Drip-${drips}: 1\r\n`);
      drips++;
      expect((await send('/')).status).toBe(200);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.destroy();
    expect(closed).toBe(true);
    expect(drips).toBeGreaterThanOrEqual(5);
    // Told why, with the headers every answer carries.
    const answer = parseRaw(Buffer.concat(chunks).toString('latin1'));
    expect(answer.status).toBe(408);
    expect(answer.headers).toMatchObject(SENT);
  }, 30_000);
});

describe('the server short of file handles', () => {
  const HANDLES = 256;
  const CONNECTIONS = 200;
  const PER_CONNECTION = 5;
  let dir = '';
  let limited: ChildProcess | undefined;
  let limitedPort = 0;
  let limitedErrors: string[] = [];
  beforeAll(async () => {
    dir = site(HEADERS_TEXT);
    for (const name of ['sw.js', 'manifest.webmanifest', 'a.txt', 'b.txt', 'untouched.txt'])
      writeFileSync(join(dir, name), `${name} `.repeat(100));
    const started = serve(dir, HANDLES);
    limited = started.child;
    limitedErrors = started.stderr;
    limitedPort = await started.port;
  });
  afterAll(async () => {
    if (limited) await stop(limited);
  });

  /** 1 000 requests at once: each connection pipelines its share, the last asking to close. */
  async function burst(pathFor: (connection: number, request: number) => string) {
    const streams = await Promise.all(
      Array.from({ length: CONNECTIONS }, (_, c) => {
        const requests = Array.from({ length: PER_CONNECTION }, (_, r) => {
          const close = r === PER_CONNECTION - 1 ? 'Connection: close\r\n' : '';
          return `GET ${pathFor(c, r)} HTTP/1.1\r\nHost: a\r\n${close}\r\n`;
        });
        return sendRaw(requests.join(''), true, limitedPort);
      }),
    );
    return streams.map((stream) => parseAll(stream).answers);
  }

  it(`serves the files it started with to ${CONNECTIONS * PER_CONNECTION} requests at once`, async () => {
    const paths = ['/', '/sw.js', '/manifest.webmanifest', '/a.txt', '/b.txt'];
    const answers = await burst((c, r) => paths[(c + r) % paths.length] ?? '/');
    for (const [c, list] of answers.entries()) {
      expect(
        list.map((a) => a.status),
        `connection ${c}`,
      ).toEqual(Array(PER_CONNECTION).fill(200));
      for (const answer of list) expect(answer.headers).toMatchObject(SENT);
    }
    expect(limitedErrors.join('')).toBe('');
  }, 60_000);

  it('answers files new since its start 200 or 503 with Retry-After, never 500', async () => {
    const files = CONNECTIONS * PER_CONNECTION;
    for (let i = 0; i < files; i++) writeFileSync(join(dir, `new-${i}.txt`), `file ${i}`);
    const answers = (await burst((c, r) => `/new-${c * PER_CONNECTION + r}.txt`)).flat();
    expect(answers).toHaveLength(files);
    const statuses = new Set(answers.map((a) => a.status));
    expect([...statuses].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    for (const [i, answer] of answers.entries()) {
      expect(answer.headers).toMatchObject(SENT);
      if (answer.status === 200) expect(answer.body).toBe(`file ${i}`);
      else expect(answer.headers['retry-after']).toBe('1');
    }
    expect(limitedErrors.join('')).toBe('');
  }, 60_000);

  it('answers a new file 503 with Retry-After while connections hold every handle, then 200', async () => {
    writeFileSync(join(dir, 'late.txt'), 'late');
    const held: Socket[] = [];
    /** One request on a connection kept open: its answer, or '' where the connection went first. */
    const ask = (socket: Socket, path: string) =>
      new Promise<string>((resolve) => {
        let text = '';
        const done = () => {
          socket.off('data', take);
          resolve(text);
        };
        const take = (c: Buffer) => {
          text += c.toString('latin1');
          const { answers } = parseAll(text);
          if (answers.length > 0) done();
        };
        socket.on('data', take);
        socket.once('close', done);
        socket.write(`GET ${path} HTTP/1.1\r\nHost: a\r\n\r\n`);
      });
    try {
      // Connections one after another until the server has no handle left to take one.
      for (let i = 0; i < HANDLES; i++) {
        const socket = connect(limitedPort, '127.0.0.1');
        socket.on('error', () => {});
        held.push(socket);
        if ((await ask(socket, '/')) === '') break;
      }
      expect(held.length).toBeLessThan(HANDLES);
      const [first] = held;
      if (!first) throw new Error('no connection');
      const { answers: short } = parseAll(await ask(first, '/late.txt'));
      expect(short[0]?.status).toBe(503);
      expect(short[0]?.headers['retry-after']).toBe('1');
      expect(short[0]?.headers).toMatchObject(SENT);
      // A file there since the start, asked for the first time now, needs no handle.
      expect(parseAll(await ask(first, '/untouched.txt')).answers[0]?.status).toBe(200);
      // Some let go: the same request is answered.
      for (const socket of held.splice(1, 20)) socket.destroy();
      await expect
        .poll(async () => parseAll(await ask(first, '/late.txt')).answers[0]?.body, {
          timeout: 10_000,
        })
        .toBe('late');
      expect(limitedErrors.join('')).toBe('');
    } finally {
      for (const socket of held) socket.destroy();
    }
  }, 60_000);
});

/** The test's header file with the line of one header put in place of its own (or added). */
function withLine(line: string) {
  const name = line.slice(0, line.indexOf(':')).toLowerCase();
  const lines = HEADERS_TEXT.trimEnd().split('\n');
  const at = lines.findIndex((l) => l.trim().toLowerCase().startsWith(`${name}:`));
  if (at === -1) lines.push(`  ${line}`);
  else lines[at] = `  ${line}`;
  return `${lines.join('\n')}\n`;
}
/** A policy of the test's header file with one directive put in place of its own (or added). */
const withPolicy = (directive: string) => {
  const name = directive.split(' ')[0];
  const kept = POLICY.split('; ').filter((d) => d.split(' ')[0] !== name);
  return withLine(`Content-Security-Policy: ${[...kept, directive].join('; ')}`);
};

/** Starts the server on a site with this header file (none if null): the one line it stops with. */
async function refusal(text: string | null) {
  const { child, port, exited } = serve(site(text));
  try {
    const outcome = await Promise.race([exited, port.then(() => null).catch(() => exited)]);
    expect(outcome, 'the server started').not.toBeNull();
    expect(outcome?.code).not.toBe(0);
    const lines = outcome?.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    return lines?.[0] ?? '';
  } finally {
    await stop(child);
  }
}

describe('the header file', () => {
  /** The same file with its header names spelled another way. */
  const renamed = (text: string, spell: (name: string) => string) =>
    text.replace(/^ {2}([^:]+):/gm, (_, name: string) => `  ${spell(name)}:`);
  it.each<[string, string, Record<string, string>?]>([
    ['with CRLF line ends', HEADERS_TEXT.replaceAll('\n', '\r\n')],
    ['with a byte order mark', `\uFEFF${HEADERS_TEXT}`],
    ['with names in lower case', renamed(HEADERS_TEXT, (name) => name.toLowerCase())],
    [
      'with CRLF line ends, names in upper case and a same-origin Referrer-Policy',
      renamed(withLine('Referrer-Policy: same-origin'), (name) => name.toUpperCase()).replaceAll(
        '\n',
        '\r\n',
      ),
      { 'referrer-policy': 'same-origin' },
    ],
    [
      'naming strict-origin-when-cross-origin in lower case',
      withLine('referrer-policy: strict-origin-when-cross-origin'),
      { 'referrer-policy': 'strict-origin-when-cross-origin' },
    ],
    [
      'with comments, blank lines and a header named again with its value under another path',
      `# The app's headers\n${HEADERS_TEXT}\n/bench/*\n  # the same\n  x-content-type-options: nosniff\n`,
    ],
    [
      'with a Permissions-Policy of exactly 8 KB',
      withLine(`Permissions-Policy: ${'a'.repeat(8 * 1024)}`),
      { 'permissions-policy': 'a'.repeat(8 * 1024) },
    ],
  ])('%s is read as it is meant, each header once', async (_name, text, changed) => {
    const { child, port: started } = serve(site(text));
    try {
      const answer = await send('/nothing-here', { port: await started });
      for (const [name, value] of Object.entries({ ...SENT, ...changed }))
        expect(answer.headers[name], name).toBe(value);
    } finally {
      await stop(child);
    }
  });

  it.each<[string, string | null, string]>([
    ['missing', null, '_headers'],
    [
      'without the Content-Security-Policy',
      '/*\n  Permissions-Policy: geolocation=(self)\n',
      'Content-Security-Policy',
    ],
    [
      'with CRLF line ends and without the Content-Security-Policy',
      '/*\r\n  Permissions-Policy: geolocation=(self)\r\n',
      'Content-Security-Policy',
    ],
    [
      'without the Permissions-Policy',
      "/*\n  Content-Security-Policy: default-src 'self'\n",
      'Permissions-Policy',
    ],
    [
      'with an empty Content-Security-Policy',
      '/*\n  Content-Security-Policy:    \n  Permissions-Policy: geolocation=(self)\n',
      'Content-Security-Policy',
    ],
    [
      'with a control character in the Permissions-Policy',
      "/*\n  Content-Security-Policy: default-src 'self'\n  Permissions-Policy: geolocation=(self)\u0001\n",
      'Permissions-Policy',
    ],
    [
      'with a policy in a script a header cannot carry',
      "/*\n  Content-Security-Policy: default-src 'self' کھیت\n  Permissions-Policy: geolocation=(self)\n",
      'Content-Security-Policy',
    ],
    [
      'with a Content-Security-Policy of 300 KB',
      withLine(`content-security-policy: img-src ${'https://a.example '.repeat(17_000)}`),
      'content-security-policy',
    ],
    [
      'with a Permissions-Policy just over 8 KB',
      withLine(`Permissions-Policy: ${'a'.repeat(8 * 1024 + 1)}`),
      'Permissions-Policy',
    ],
    [
      'with an empty X-Content-Type-Options',
      withLine('X-Content-Type-Options:'),
      'X-Content-Type-Options',
    ],
    [
      'with X-Content-Type-Options other than nosniff',
      withLine('x-content-type-options: sniff'),
      'X-Content-Type-Options',
    ],
    ['with Referrer-Policy unsafe-url', withLine('Referrer-Policy: unsafe-url'), 'Referrer-Policy'],
    ['with Referrer-Policy origin', withLine('referrer-policy: origin'), 'Referrer-Policy'],
    [
      'with Referrer-Policy no-referrer-when-downgrade',
      withLine('Referrer-Policy: no-referrer-when-downgrade'),
      'Referrer-Policy',
    ],
    [
      'with a Referrer-Policy list ending weaker',
      withLine('Referrer-Policy: no-referrer, unsafe-url'),
      'Referrer-Policy',
    ],
    ['with an empty Referrer-Policy', withLine('Referrer-Policy:'), 'Referrer-Policy'],
    ['setting Content-Length', withLine('Content-Length: 5'), 'Content-Length'],
    ['setting Transfer-Encoding', withLine('Transfer-Encoding: chunked'), 'Transfer-Encoding'],
    ['setting Connection', withLine('connection: keep-alive'), 'connection'],
    ['setting a cookie', withLine('Set-Cookie: session=1'), 'Set-Cookie'],
    ["clearing the site's data", withLine('Clear-Site-Data: "*"'), 'Clear-Site-Data'],
    ['setting Cache-Control', withLine('Cache-Control: no-store'), 'Cache-Control'],
  ])(
    'stops the server starting when it is %s, and says why in one line',
    async (_name, text, named) => {
      const line = await refusal(text);
      expect(line).toContain('_headers');
      expect(line).toContain(named);
    },
  );

  /** The policy without one directive. */
  const without = (name: string) =>
    withLine(
      `Content-Security-Policy: ${POLICY.split('; ')
        .filter((d) => !d.startsWith(`${name} `))
        .join('; ')}`,
    );
  const CSP = 'Content-Security-Policy';
  it.each<[string, string, number, string]>([
    [
      'a policy named again under another path with another value',
      `${HEADERS_TEXT}/bench/*\n  Content-Security-Policy: ${POLICY}; img-src *\n`,
      7,
      CSP,
    ],
    [
      'a header named again in another case with another value',
      `${HEADERS_TEXT}  permissions-policy: geolocation=*\n`,
      6,
      'permissions-policy',
    ],
    [
      'a folded policy',
      HEADERS_TEXT.replace("'none'; base-uri", "'none';\n    base-uri"),
      3,
      'folded',
    ],
    [
      'a header indented deeper than the one before it',
      HEADERS_TEXT.replace('  Permissions-Policy', '    Permissions-Policy'),
      5,
      'folded',
    ],
    ['a header at the start of its line', `${HEADERS_TEXT}X-Frame-Options: DENY\n`, 6, 'header'],
    ['a no-break space in the policy', withPolicy("frame-ancestors\u00a0'none'"), 2, 'U+00A0'],
    ['a tab in a value', withLine('Permissions-Policy: camera=(),\tusb=()'), 5, 'U+0009'],
    ['a policy of no directive', withLine('Content-Security-Policy: x'), 2, "default-src 'self'"],
    ['a policy whose default is anywhere', withPolicy('default-src *'), 2, "default-src 'self'"],
    ['a default of self and anywhere', withPolicy("default-src 'self' *"), 2, '*'],
    ['scripts inline', withPolicy("script-src 'self' 'unsafe-inline'"), 2, "'unsafe-inline'"],
    ['scripts by eval', withPolicy("script-src 'self' 'unsafe-eval'"), 2, "'unsafe-eval'"],
    ['scripts from anywhere', withPolicy('script-src *'), 2, 'script-src'],
    ['a policy without object-src', without('object-src'), 2, 'object-src'],
    ['a policy without frame-ancestors', without('frame-ancestors'), 2, 'frame-ancestors'],
    ['a policy without base-uri', without('base-uri'), 2, 'base-uri'],
    [
      'plugins from one host too',
      withPolicy("object-src 'none' https://a.example"),
      2,
      'object-src',
    ],
    [
      'plugins from anywhere first, none after',
      withLine(`Content-Security-Policy: object-src *; ${POLICY}`),
      2,
      'object-src',
    ],
  ])('stops the server starting with %s, naming the line', async (_name, text, line, named) => {
    const refused = await refusal(text);
    expect(refused).toContain(`_headers line ${line} `);
    expect(refused).toContain(named);
  });
});
