/**
 * The web sign-in page: the page itself, the password check that creates a prompt, and
 * the prompt's status the page polls.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { field } from '../../../src/foundation/json';
import { deviceFromUserAgent, locationOf, plainAddress } from '../client_info';
import { BAD_BODY, checkPassword, type ConsolePlugin, createPrompt, jsonObject, NOT_FOUND, STATUS_MESSAGES } from '../state';

const SIGN_IN_PAGE_FILE = join(__dirname, '..', '..', 'public', 'index.html');

const PROMPTS_OFF_MESSAGE =
  'Bu hesap için giriş onayı istekleri kapalı. Brivon Authenticator uygulamasının ayarlarından açabilirsiniz.';

/**
 * The two web routes share the prompt book in `state`: the login reply carries the prompt's id,
 * and the page then polls with that id until the status leaves 'pending'.
 */
export const signInPagePlugin: ConsolePlugin = async (app, { state }) => {
  const { prompts, promptTtlMs } = state;
  // Read once at registration, so a missing file stops the console from starting, and edits to the
  // page show only after a restart.
  const signInPage = readFileSync(SIGN_IN_PAGE_FILE);

  app.get('/', async (_req, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(signInPage),
  );

  app.post('/web/login', async (req, reply) => {
    const body = jsonObject(req.body);
    if (!body) return reply.code(400).send(BAD_BODY);
    const [email, password] = [field(body, 'email'), field(body, 'password')];
    // Only the e-mail is trimmed for this test: a password made of spaces counts as given and goes
    // on to the check unchanged.
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      return reply.code(422).send({ success: false, message: 'E-posta ve parola gereklidir.' });
    }
    const user = await checkPassword(state, req, reply, email, password);
    if (!user) return reply;
    // Tested after the password, so a caller who fails that check does not learn how the account's
    // switch is set.
    if (!user.promptEnabled) return reply.code(409).send({ success: false, message: PROMPTS_OFF_MESSAGE });
    const address = plainAddress(req.socket.remoteAddress);
    const userAgent = req.headers['user-agent'];
    const prompt = createPrompt(state, user, {
      serviceName: 'Brivon Konsol',
      device: deviceFromUserAgent(typeof userAgent === 'string' ? userAgent : undefined),
      location: locationOf(address),
      ipAddress: address,
    });
    return {
      success: true,
      promptId: prompt.id,
      matchCode: prompt.matchCode,
      sessionCode: String(prompt.sessionCode),
      expiresAt: new Date(prompt.expiresAt).toISOString(),
      remainingSeconds: Math.ceil(promptTtlMs / 1000),
    };
  });

  app.get<{ Params: { id: string } }>('/web/prompts/:id', async (req, reply) => {
    // `get` expires an overdue prompt first, so the status is right even if its timer has not
    // fired yet.
    const prompt = prompts.get(req.params.id);
    if (!prompt) return reply.code(404).send(NOT_FOUND);
    // Rounded up, so a pending prompt with 400 ms left reports 1, not 0; an answered or expired
    // one reports 0.
    return {
      success: true,
      status: prompt.status,
      message: STATUS_MESSAGES[prompt.status],
      remainingSeconds: prompt.status === 'pending' ? Math.max(0, Math.ceil((prompt.expiresAt - Date.now()) / 1000)) : 0,
    };
  });
};
