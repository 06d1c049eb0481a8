/**
 * The local console under the floods it must withstand:
 * - the right password after 10,000 sign-ins naming new e-mail addresses during a lock
 *   (429 while the lock lasts; from the flooding client and from another loopback address);
 * - the console's memory (RSS) with 10 stream clients that never read and 3,000 pushes,
 *   and 5 s after they close (the console runs in a child process, measured from /proc);
 * - the time of 1,000 test prompts after 20,000 made before.
 * Run: npx tsx bench/console_bench.ts
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import { startConsole } from '../local-console/src/server';

const ROOT = join(__dirname, '..');
const DENIZ = { email: 'deniz@brivon.example', password: 'test-parola-1' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves for whatever HTTP status comes back, a 429 included, and rejects when the request
 * itself errors, so callers compare statuses instead of catching them. An empty response body
 * gives json undefined.
 */
function post(port: number, path: string, options: { body?: object; token?: string; agent?: Agent; localAddress?: string } = {}) {
  const body = options.body === undefined ? '' : JSON.stringify(options.body);
  // The length is counted in UTF-8 bytes, not characters: "yanlış" is 6 characters but 8 bytes,
  // and a header of 6 would cut the body short.
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  return new Promise<{ status: number; json: unknown }>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path, headers, agent: options.agent, localAddress: options.localAddress },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : undefined }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function lockFlood(): Promise<void> {
  const server = await startConsole({ port: 0, quiet: true });
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  // A call with a localAddress skips the flood's agent, so it opens its own connection bound to
  // that source address.
  const login = (email: string, password: string, localAddress?: string) =>
    post(server.port, '/api/authenticator/login', { body: { email, password }, agent: localAddress ? undefined : agent, localAddress }).then((r) => r.status);
  try {
    // Awaited one by one, so all five wrong passwords are answered before the clock and the flood
    // start.
    for (let i = 0; i < 5; i++) await login(DENIZ.email, 'yanlış');
    const started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        // The 50 workers share one counter. No await stands between the check and the increment,
        // so each address from flood-0 to flood-9999 is sent once, and the workers stop when next
        // reaches 10,000.
        while (next < 10_000) await login(`flood-${next++}@attack.example`, 'yanlış');
      }),
    );
    const floodSeconds = (performance.now() - started) / 1000;
    const sameClient = await login(DENIZ.email, DENIZ.password);
    const otherClient = await login(DENIZ.email, DENIZ.password, '127.0.0.2').catch((e: Error) => `n/a (${e.message})`);
    console.log(`lock: right password after 10,000 new-e-mail sign-ins (${floodSeconds.toFixed(1)} s after the lock): ${sameClient} from the flooding client, ${otherClient} from 127.0.0.2`);
  } finally {
    agent.destroy();
    await server.close();
  }
}

async function streamMemory(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-console/src/main.ts', '--port', '0', '--quiet'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The kernel gives VmRSS in kB, so 102400 becomes 100 MiB. This needs Linux's /proc and a child
  // that is still running.
  const rssMiB = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
  const clients: Socket[] = [];
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Output is gathered across chunks because the address line may arrive in pieces. With port
      // 0 the system picks the port, so this line is the only way to learn it.
      let out = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        out += chunk;
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (match) resolve(match[1]);
      });
      // Ends the wait if the console dies before listening; after the promise has resolved, a
      // later exit changes nothing here.
      child.on('exit', (code) => reject(new Error(`console exited with ${code}`)));
    });
    const port = Number(new URL(url).port);
    const token = ((await post(port, '/api/authenticator/login', { body: DENIZ })).json as { access_token: string }).access_token;
    await sleep(1000);
    const idle = rssMiB();
    for (let i = 0; i < 10; i++) {
      const socket = connect(port, '127.0.0.1');
      socket.write(`GET /api/authenticator/stream HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
      // With nothing reading the socket, the kernel's buffers fill up and further pushes have to
      // wait on the console's side.
      socket.pause();
      clients.push(socket);
    }
    await sleep(500);
    for (let i = 0; i < 3000; i++) await post(port, '/api/authenticator/test-prompt', { token });
    await sleep(1000);
    const loaded = rssMiB();
    // Emptying the array while destroying leaves nothing for the finally block, which covers a
    // failure before this point.
    clients.splice(0).forEach((socket) => socket.destroy());
    await sleep(5000);
    const closed = rssMiB();
    console.log(
      `stream: console RSS ${idle.toFixed(0)} MiB idle, ${loaded.toFixed(0)} MiB with 10 non-reading clients after 3,000 pushes, ${closed.toFixed(0)} MiB 5 s after they close`,
    );
  } finally {
    clients.forEach((socket) => socket.destroy());
    child.kill('SIGTERM');
  }
}

async function testPrompts(): Promise<void> {
  const server = await startConsole({ port: 0, quiet: true });
  try {
    const token = server.issueToken(DENIZ.email);
    // Made by direct calls and before the clock starts, so the backlog's own cost stays out of the
    // result.
    for (let i = 0; i < 20_000; i++) server.createPromptFor(DENIZ.email);
    // A single kept-alive socket, so the figure holds at most one connection set-up rather than
    // 1,000.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const started = performance.now();
    for (let i = 0; i < 1000; i++) await post(server.port, '/api/authenticator/test-prompt', { token, agent });
    agent.destroy();
    console.log(`test prompts: 1,000 after 20,000 made before: ${(performance.now() - started).toFixed(0)} ms`);
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  // Run in turn, so that no scenario's load skews another's figures.
  await lockFlood();
  await streamMemory();
  await testPrompts();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
