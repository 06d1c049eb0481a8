/**
 * A static file server for an exported web build, on localhost: `npm start` serves the
 * app with it, and the browser tests and benchmarks serve their build with it.
 *
 * Text is sent compressed (Brotli, else gzip) to browsers that take it. Files whose name
 * carries the export's content hash never change under that name, so browsers keep them
 * for a year without asking again; everything else, index.html first, is checked with
 * the server on every load (no-cache, with an ETag), so a new build is seen at once.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** Kinds worth compressing; pictures in PNG are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.webmanifest', '.css', '.svg', '.ttf', '.ico', '.wasm', '.map']);

/** The export names its bundles and assets "name-<32 hex>.js" or "name.<32 hex>.ttf". */
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export interface WebServer {
  /** "http://localhost:PORT": a secure context, as WebAuthn requires. */
  url: string;
  /** The address the name was listened on ("127.0.0.1" or "::1"): the page opens under it as well. */
  address: string;
  close(): Promise<void>;
}

type Coding = 'br' | 'gzip' | 'identity';

interface Encoded {
  etag: string;
  bodies: Partial<Record<Coding, Buffer>>;
}

/** Compressed forms, made once per file version and kept for every server of the process. */
const encodedFiles = new Map<string, { version: string; encoded: Encoded }>();

function encodedFile(file: string): { encoded: Encoded; plain: Buffer } {
  const stat = statSync(file);
  const version = `${stat.size}:${stat.mtimeMs}`;
  const plain = readFileSync(file);
  const known = encodedFiles.get(file);
  if (known?.version === version) return { encoded: known.encoded, plain };
  const encoded: Encoded = {
    // Weak: the compressed forms are the same content in other bytes.
    etag: `W/"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
    bodies: {},
  };
  encodedFiles.set(file, { version, encoded });
  return { encoded, plain };
}

function body(encoded: Encoded, plain: Buffer, coding: Coding): Buffer {
  if (coding === 'identity') return plain;
  let out = encoded.bodies[coding];
  if (!out) {
    out =
      coding === 'br'
        ? // A middle quality: nearly the smallest output, in a fraction of the top level's time.
          brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length } })
        : gzipSync(plain, { level: 9 });
    encoded.bodies[coding] = out;
  }
  return out;
}

/** The coding the request accepts that we prefer: Brotli, then gzip, else none. */
export function chooseCoding(acceptEncoding: string | undefined): Coding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const accepted = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}

function etagMatches(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === bare);
}

/** Serves the build in `dir`; unknown paths get index.html, as a single-page app expects. */
export async function serveWebBuild(dir: string, port = 0, host = 'localhost'): Promise<WebServer> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No web build in ${dir}`);
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, urlPath));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const ext = extname(file);
    const { encoded, plain } = encodedFile(file);
    const coding = COMPRESSIBLE.has(ext) ? chooseCoding(req.headers['accept-encoding']) : 'identity';
    const headers: Record<string, string> = {
      'Content-Type': MIME[ext] ?? 'application/octet-stream',
      'Cache-Control': HASHED_NAME.test(file) ? IMMUTABLE : REVALIDATE,
      ETag: encoded.etag,
    };
    if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
    if (etagMatches(req, encoded.etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    const out = body(encoded, plain, coding);
    if (coding !== 'identity') headers['Content-Encoding'] = coding;
    headers['Content-Length'] = String(out.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : out);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, ok);
  });
  const { port: actual, address } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${actual}`,
    address,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
