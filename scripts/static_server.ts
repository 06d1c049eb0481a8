/**
 * A static file server for an exported web build, on localhost: `npm start` serves the
 * app with it, and the browser tests and benchmarks serve their build with it.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

export interface WebServer {
  /** "http://localhost:PORT": a secure context, as WebAuthn requires. */
  url: string;
  /** The address the name was listened on ("127.0.0.1" or "::1"): the page opens under it as well. */
  address: string;
  close(): Promise<void>;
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
    res.writeHead(200, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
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
