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
    const push = () => {
      if (!res.writableEnded) res.write(`data: ${JSON.stringify(visiblePrompts(state, user))}\n\n`);
    };
    push();
    const unsubscribe = state.prompts.subscribe(user.id, push);
    const ping = setInterval(() => {
      if (!res.writableEnded) res.write(': ping\n\n');
    }, keepAliveMs);
    const stream: OpenStream = { tokenHandle: TokenRegistry.handleOf(auth.token), end: () => res.end() };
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
