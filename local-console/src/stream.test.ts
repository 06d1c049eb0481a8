/*
 * Drives the prompt event stream over real connections against a fresh console per test, checking
 * what reaches a client and when a stream ends. A change made through the console handle or an
 * HTTP call ends in the prompt book's per-user notification, and the test then awaits the next
 * list on its reader. Each list is the whole pending state, not a difference, so expectations
 * compare full lists in order. The tests share the current console and the list of opened readers,
 * both cleaned up after each test.
 */
import { AYSE, call, DENIZ, type EventStreamReader, openEventStream, startTestConsole, webSignIn } from '../../test/support/local_console';
import type { ConsoleServer } from './server';

describe('the prompt event stream', () => {
  let server: ConsoleServer;
  const open: EventStreamReader[] = [];

  const stream = async (options: Parameters<typeof openEventStream>[1]) => {
    const reader = await openEventStream(server, options);
    open.push(reader);
    return reader;
  };

  beforeEach(async () => {
    // The short keep-alive interval lets the ping tests finish quickly instead of waiting for the
    // 15-second default.
    server = await startTestConsole({ keepAliveMs: 100 });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing back its readers, so the next test starts
    // with none.
    open.splice(0).forEach((r) => r.close());
    await server.close();
  });

  it('sends the whole pending list at once and again after each change', async () => {
    const token = server.issueToken(DENIZ.email);
    const first = server.createPromptFor(DENIZ.email);
    const reader = await stream({ token });
    expect(reader.status).toBe(200);
    expect(reader.headers['content-type']).toMatch(/^text\/event-stream/);

    const initial = await reader.nextList();
    // The handle gives the session code as a string while the stream carries a number, hence the
    // conversion.
    expect(initial).toEqual([expect.objectContaining({ id: first.id, code: Number(first.sessionCode), status: 'pending' })]);

    const second = await webSignIn(server);
    // New prompts are appended to the pending list, so the older one stays first.
    expect((await reader.nextList()).map((p: { id: string }) => p.id)).toEqual([first.id, second.promptId]);

    await call(server, 'POST', `/api/authenticator/prompts/${first.id}/approve`, { token, body: { selected_code: first.matchCode } });
    expect((await reader.nextList()).map((p: { id: string }) => p.id)).toEqual([second.promptId]);

    await call(server, 'POST', `/api/authenticator/prompts/${second.promptId}/deny`, { token });
    expect(await reader.nextList()).toEqual([]);
  });

  it('sends an update when a prompt expires', async () => {
    // The lifetime is fixed when a console starts, so the default one is replaced; assigning to
    // the shared variable makes `afterEach` close the replacement.
    await server.close();
    server = await startTestConsole({ keepAliveMs: 100, promptTtlMs: 300 });
    const token = server.issueToken(DENIZ.email);
    const reader = await stream({ token });
    expect(await reader.nextList()).toEqual([]);
    const prompt = server.createPromptFor(DENIZ.email);
    expect((await reader.nextList())[0].id).toBe(prompt.id);
    // Nobody answers the prompt: its 300 ms timer ends it and notifies the stream, which then has
    // nothing pending to show.
    expect(await reader.nextList()).toEqual([]);
    expect(server.promptStatus(prompt.id)).toBe('expired');
  });

  it('follows the prompt switch', async () => {
    const token = server.issueToken(DENIZ.email);
    const prompt = server.createPromptFor(DENIZ.email);
    const reader = await stream({ token });
    expect(await reader.nextList()).toHaveLength(1);
    await call(server, 'POST', '/api/authenticator/toggle-prompt', { token, body: { enabled: false } });
    expect(await reader.nextList()).toEqual([]);
    await call(server, 'POST', '/api/authenticator/toggle-prompt', { token, body: { enabled: true } });
    // Switching prompts off only hides them from the list; the prompt stays pending in the book,
    // so the same id returns.
    expect((await reader.nextList())[0].id).toBe(prompt.id);
  });

  it("carries only the stream owner's prompts", async () => {
    const reader = await stream({ token: server.issueToken(AYSE.email) });
    expect(await reader.nextList()).toEqual([]);
    server.createPromptFor(DENIZ.email);
    // Ayşe's stream gets nothing but keep-alive comments.
    expect(await reader.next()).toEqual({ comment: 'ping' });
  });

  it('keeps the connection alive with ping comments', async () => {
    const reader = await stream({ token: server.issueToken(DENIZ.email) });
    await reader.nextList();
    expect(await reader.next()).toEqual({ comment: 'ping' });
    expect(await reader.next()).toEqual({ comment: 'ping' });
  });

  it('takes the token from the Authorization header only, never from the address', async () => {
    const token = server.issueToken(DENIZ.email);
    const reader = await stream({ path: `/api/authenticator/stream?access_token=${encodeURIComponent(token)}` });
    expect(reader.status).toBe(401);
  });

  it('ends the streams of a token when it signs out', async () => {
    const token = server.issueToken(DENIZ.email);
    // A second token of the same user shows that signing out ends streams by token, not by user.
    const other = await stream({ token: server.issueToken(DENIZ.email) });
    const reader = await stream({ token });
    await reader.nextList();
    await other.nextList();
    await call(server, 'POST', '/api/authenticator/logout', { token });
    await reader.ended;
    const again = await stream({ token });
    expect(again.status).toBe(401);
    // The other session's stream goes on.
    server.createPromptFor(DENIZ.email);
    expect(await other.nextList()).toHaveLength(1);
  });

  it('lets a client go without disturbing the others', async () => {
    const token = server.issueToken(DENIZ.email);
    const leaving = await stream({ token });
    const staying = await stream({ token });
    await leaving.nextList();
    await staying.nextList();
    leaving.close();
    await leaving.ended;
    server.createPromptFor(DENIZ.email);
    expect(await staying.nextList()).toHaveLength(1);
  });

  it('skips the lists a client that stops reading would miss, and sends it the latest once it reads again', async () => {
    // Lists of about 2 MB, so that 60 of them are far more than socket buffers hold.
    const big = { device: 'x'.repeat(100_000) };
    // Twenty is the default pending limit, so each later prompt expires the oldest and causes one
    // push: the list stays at 20 entries of 100,000 characters, about 2 MB.
    for (let i = 0; i < 20; i++) server.createPromptFor(DENIZ.email, big);
    const reader = await stream({ token: server.issueToken(DENIZ.email) });
    reader.pause();
    const pushes = 60;
    let latest = '';
    for (let i = 0; i < pushes; i++) {
      latest = server.createPromptFor(DENIZ.email, big).id;
      // Yields to the event loop so that socket work can run between pushes rather than after all
      // 60.
      await new Promise((resolve) => setImmediate(resolve));
    }
    reader.resume();
    let received = 0;
    let list: Array<{ id: string }>;
    // How many lists were buffered varies, so reading goes on until the newest prompt is last in a
    // list.
    do {
      list = await reader.nextList();
      received++;
    } while (list.at(-1)?.id !== latest);
    expect(list).toHaveLength(20);
    // What the sockets held, at most, and the latest list; never the whole backlog.
    expect(received).toBeLessThan(pushes / 2);
    // The stream goes on as before.
    const next = server.createPromptFor(DENIZ.email);
    expect((await reader.nextList()).at(-1).id).toBe(next.id);
  });

  it('closes open streams when the console closes', async () => {
    const reader = await stream({ token: server.issueToken(DENIZ.email) });
    await reader.nextList();
    // `afterEach` closes this console again, which is harmless because a repeated `close()`
    // returns at once.
    await server.close();
    await reader.ended;
  });
});
