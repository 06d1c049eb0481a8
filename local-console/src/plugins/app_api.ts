/**
 * The app's console interface: sign-in and sign-out, profile, the prompt list, answers
 * to a prompt, the prompt switch and the test prompt.
 */
import type { FastifyReply } from 'fastify';

import { field } from '../../../src/foundation/json';
import { locationOf, plainAddress } from '../client_info';
import type { AnswerOutcome } from '../prompts';
import {
  authenticate,
  BAD_BODY,
  checkPassword,
  type ConsolePlugin,
  createPrompt,
  jsonObject,
  NOT_FOUND,
  STATUS_MESSAGES,
  visiblePrompts,
} from '../state';
import { userJson } from '../users';

/**
 * Turns the outcome of approve or deny into a reply, for both routes.
 */
function answerReply(reply: FastifyReply, outcome: AnswerOutcome) {
  switch (outcome) {
    case 'approved':
      return reply.send({ success: true, message: 'Giriş onaylandı.' });
    case 'denied':
      return reply.send({ success: true, message: 'Giriş isteği reddedildi.' });
    // No status code is set, so a wrong number goes out as 200 with success false; a client must
    // read the body, not just the status.
    case 'wrong_code':
      return reply.send({ success: false, message: STATUS_MESSAGES.wrong_code });
    case 'expired':
      return reply.code(404).send({ success: false, message: STATUS_MESSAGES.expired });
    case 'already_answered':
      return reply.code(409).send({ success: false, message: 'Bu giriş isteği zaten yanıtlandı.' });
    case 'not_found':
      return reply.code(404).send(NOT_FOUND);
  }
}

export const appApiPlugin: ConsolePlugin = async (app, { state }) => {
  const { tokens, prompts } = state;

  app.post('/api/authenticator/login', async (req, reply) => {
    const body = jsonObject(req.body);
    if (!body) return reply.code(400).send(BAD_BODY);
    const [email, password, deviceName] = [field(body, 'email'), field(body, 'password'), field(body, 'device_name')];
    // The e-mail is trimmed only for this test and goes on to checkPassword as typed. A password
    // made of spaces is not empty and passes.
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      return reply.code(422).send({ success: false, message: 'E-posta ve parola gereklidir.' });
    }
    // On failure checkPassword has the reply object and answers through it; returning reply tells
    // Fastify that the handler has no body of its own to send. The authenticate checks below
    // follow the same pattern.
    const user = await checkPassword(state, req, reply, email, password);
    if (!user) return reply;
    // The device name is optional: a missing or non-string value gets the default label instead of
    // an error, while an empty string is kept.
    const token = tokens.issue(user.id, typeof deviceName === 'string' ? deviceName : 'Bilinmeyen Cihaz');
    return { success: true, message: 'Giriş başarılı.', access_token: token, user: userJson(user) };
  });

  app.post('/api/authenticator/logout', async (req, reply) => {
    const auth = authenticate(state, req, reply);
    if (!auth) return reply;
    // Only the token that made this request is revoked. The event stream plugin listens through
    // onRevoke and ends the streams opened with it.
    tokens.revoke(auth.token);
    return { success: true, message: 'Oturum kapatıldı.' };
  });

  app.get('/api/authenticator/profile', async (req, reply) => {
    const auth = authenticate(state, req, reply);
    if (!auth) return reply;
    return { success: true, user: userJson(auth.user) };
  });

  app.get('/api/authenticator/prompts', async (req, reply) => {
    const auth = authenticate(state, req, reply);
    if (!auth) return reply;
    // Uses the same visiblePrompts as the event stream, so polling and streaming clients get the
    // same list.
    return { success: true, prompts: visiblePrompts(state, auth.user) };
  });

  app.post<{ Params: { id: string } }>('/api/authenticator/prompts/:id/approve', async (req, reply) => {
    const auth = authenticate(state, req, reply);
    if (!auth) return reply;
    const body = jsonObject(req.body);
    if (!body) return reply.code(400).send(BAD_BODY);
    const selected = field(body, 'selected_code');
    // The code must be a JSON number: 42 passes, while "42" and 4.5 get a 422 and never reach
    // approve, so they do not count as an answer.
    if (typeof selected !== 'number' || !Number.isInteger(selected)) {
      return reply.code(422).send({ success: false, message: 'Seçilen numara geçersiz.' });
    }
    // The signed-in user's id goes along with the id from the path, so the prompt store can match
    // the prompt to its owner.
    return answerReply(reply, prompts.approve(req.params.id, auth.user.id, selected));
  });

  // Denying takes no number, so the body is not looked at.
  app.post<{ Params: { id: string } }>('/api/authenticator/prompts/:id/deny', async (req, reply) => {
    const auth = authenticate(state, req, reply);
    if (!auth) return reply;
    return answerReply(reply, prompts.deny(req.params.id, auth.user.id));
  });

  app.post('/api/authenticator/toggle-prompt', async (req, reply) => {
    const auth = authenticate(state, req, reply);
    if (!auth) return reply;
    const body = jsonObject(req.body);
    if (!body) return reply.code(400).send(BAD_BODY);
    const enabled = field(body, 'enabled');
    // Strictly boolean, because the string "false" would count as true in the checks on this
    // setting.
    if (typeof enabled !== 'boolean') {
      return reply.code(422).send({ success: false, message: '"enabled" doğru ya da yanlış olmalıdır.' });
    }
    // Set before notify, since subscribers such as the event stream rebuild their list when
    // notified and would otherwise work from the old setting.
    auth.user.promptEnabled = enabled;
    prompts.notify(auth.user.id);
    return {
      success: true,
      message: enabled ? 'Giriş onayı istekleri açıldı.' : 'Giriş onayı istekleri kapatıldı.',
      brivon_prompt_enabled: auth.user.promptEnabled,
    };
  });

  app.post('/api/authenticator/test-prompt', async (req, reply) => {
    const auth = authenticate(state, req, reply);
    if (!auth) return reply;
    // Refused with 409 before anything is created, so no prompt is left behind for an account that
    // has them switched off.
    if (!auth.user.promptEnabled) {
      return reply.code(409).send({ success: false, message: 'Giriş onayı istekleri bu hesap için kapalı.' });
    }
    // This is the address of the connecting socket, so behind a proxy it is the proxy's. The
    // location is worked out from the same value, which keeps the two fields consistent.
    const address = plainAddress(req.socket.remoteAddress);
    createPrompt(state, auth.user, {
      serviceName: 'Brivon Konsol (Test)',
      device: 'Test Cihazı',
      location: locationOf(address),
      ipAddress: address,
    });
    // The reply does not carry the new prompt; the app gets it through the prompt list or the
    // stream.
    return { success: true, message: 'Test isteği gönderildi.' };
  });
};
