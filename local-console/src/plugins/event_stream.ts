/**
 * The event stream: the signed-in user's prompt list at once and on every change, with
 * keep-alive comments; a signed-out token's streams end.
 */
import { authenticate, type ConsolePlugin, log, pathOnly, pendingHeaders, visiblePrompts } from '../state';
import { TokenRegistry } from '../tokens';

interface OpenStream {
  tokenHandle: string;
  end(): void;
}

export const eventStreamPlugin: ConsolePlugin = async (app, { state }) => {
  const streams = new Set<OpenStream>();
  const { quiet, keepAliveMs } = state;

  app.get('/api/authenticator/stream', (req, reply) => {
    // The token comes in the Authorization header only: a token in an address ends up in logs and histories.
    const auth = authenticate(state, req, reply);
    if (!auth) return reply;
    const headers = {
      ...pendingHeaders(reply),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    };
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, headers);
    const user = auth.user;
    // A client that does not read must not make the console hold every list it missed:
    // while its buffer is full nothing more is written, and once it drains it gets the
    // list as it is then (a list replaces the one before, so nothing is lost).
    let missed = false;
    const open = () => !res.writableEnded && !res.destroyed;
    const push = () => {
      if (!open()) return;
      if (res.writableNeedDrain) missed = true;
      else res.write(`data: ${JSON.stringify(visiblePrompts(state, user))}\n\n`);
    };
    res.on('drain', () => {
      if (!missed) return;
      missed = false;
      push();
    });
    push();
    const unsubscribe = state.prompts.subscribe(user.id, push);
    const ping = setInterval(() => {
      if (open() && !res.writableNeedDrain) res.write(': ping\n\n');
    }, keepAliveMs);
    // A client that is not reading would never take the end either.
    const stream: OpenStream = { tokenHandle: TokenRegistry.handleOf(auth.token), end: () => (res.writableNeedDrain ? res.destroy() : res.end()) };
    streams.add(stream);
    if (!quiet) log(`GET ${pathOnly(req.url)} -> stream opened for user ${user.id}`);
    res.on('close', () => {
      clearInterval(ping);
      unsubscribe();
      streams.delete(stream);
      if (!quiet) log(`stream closed for user ${user.id}`);
    });
  });

  // A signed-out token's streams end, so that the host reconnects and learns of the 401.
  const stopListening = state.tokens.onRevoke((handle) => {
    for (const stream of [...streams]) if (stream.tokenHandle === handle) stream.end();
  });

  app.addHook('preClose', async () => {
    stopListening();
    for (const stream of [...streams]) stream.end();
  });
};
