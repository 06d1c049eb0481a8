/**
 * The native host's live connection against hostile consoles of our own on loopback,
 * with Node's streamed fetch and the connection's default timings:
 *  - heap: a console whose stream is 256 MiB of one endless "data:" line, or of "data:"
 *    lines without the blank line that ends an event (sent once; a reconnect gets an
 *    empty list). Heap in use before, at its highest while it is sent, and after, with
 *    the bytes the console got out before the host hung up;
 *  - reconnects in 30 s against a console that sends one event and closes (a readable
 *    empty list, and an event that is not JSON), and against one that closes at once.
 * Run: node --expose-gc --import tsx bench/host_stream_bounds_bench.ts
 * (without --expose-gc the heap figures include garbage not yet collected).
 */
import { createServer, type ServerResponse } from 'node:http';

import { PromptConnection } from '../src/host/prompt_connection';

const MiB = 1024 * 1024;
const ENDLESS_BYTES = Number(process.env.BRIVON_BENCH_ENDLESS_MIB ?? 256) * MiB;
const RECONNECT_WINDOW_MS = Number(process.env.BRIVON_BENCH_RECONNECT_MS ?? 30_000);

const network = { isOnline: async () => true, subscribe: () => () => undefined };

async function serve(handle: (res: ServerResponse, n: number) => void) {
  let n = 0;
  const server = createServer((req, res) => {
    res.on('error', () => undefined);
    if ((req.url ?? '').startsWith('/api/authenticator/stream')) handle(res, ++n);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    url,
    streams: () => n,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function connect(url: string, lines: string[]) {
  const connection = new PromptConnection(url, 'bench-token', (u, init) => fetch(u, init), network, {
    onState: () => undefined,
    onPrompts: () => undefined,
    onUnauthorized: () => undefined,
    onLog: (line) => lines.push(line),
  });
  void connection.start();
  return connection;
}

const gc = (globalThis as { gc?: () => void }).gc;
function heapMiB(): number {
  gc?.();
  return process.memoryUsage().heapUsed / MiB;
}

async function endless(name: string, chunk: Buffer, first: string): Promise<void> {
  let sent = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const hostile = await serve((res, n) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    if (n > 1) return void res.write('data: []\n\n');
    res.write(first);
    res.on('close', done);
    const pump = () => {
      while (sent < ENDLESS_BYTES) {
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      done();
    };
    pump();
  });
  const lines: string[] = [];
  const before = heapMiB();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed / MiB)), 20);
  const connection = connect(hostile.url, lines);
  await finished;
  await new Promise((resolve) => setTimeout(resolve, 500));
  clearInterval(sampler);
  const after = heapMiB();
  peak = Math.max(peak, after);
  const state = connection.state;
  connection.stop();
  await hostile.close();
  const sentMiB = (sent / MiB).toFixed(1);
  console.log(`${name}, ${ENDLESS_BYTES / MiB} MiB: the console got ${sentMiB} MiB out before the host hung up`);
  console.log(`  heap in use: ${before.toFixed(1)} MiB before, ${peak.toFixed(1)} MiB at most, ${after.toFixed(1)} MiB after (+${(after - before).toFixed(1)} MiB); state after: ${state}`);
  console.log(`  log: ${lines.length === 0 ? '(nothing)' : lines.slice(0, 2).join(' | ')}`);
}

async function reconnects(): Promise<void> {
  const kinds: Array<[string, (res: ServerResponse) => void]> = [
    ['one readable list, then closes', (res) => res.writeHead(200, { 'Content-Type': 'text/event-stream' }).end('data: []\n\n')],
    ['one event that is not JSON, then closes', (res) => res.writeHead(200, { 'Content-Type': 'text/event-stream' }).end('data: x\n\n')],
    ['closes at once', (res) => res.writeHead(200, { 'Content-Type': 'text/event-stream' }).end()],
  ];
  const runs = await Promise.all(
    kinds.map(async ([name, handle]) => {
      const hostile = await serve((res) => handle(res));
      const connection = connect(hostile.url, []);
      return { name, hostile, connection };
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, RECONNECT_WINDOW_MS));
  for (const run of runs) {
    run.connection.stop();
    // The first connection is not a reconnect.
    console.log(`console that ${run.name}: ${run.hostile.streams() - 1} reconnects in ${RECONNECT_WINDOW_MS / 1000} s`);
    await run.hostile.close();
  }
}

async function main(): Promise<void> {
  if (!gc) console.log('(run with node --expose-gc for heap figures without uncollected garbage)');
  await endless('one endless "data:" line', Buffer.alloc(64 * 1024, 'x'), 'data: ');
  const line = `data: ${'x'.repeat(58)}\n`;
  await endless('"data:" lines without a blank line', Buffer.from(line.repeat((64 * 1024) / line.length)), '');
  await reconnects();
}

void main();
