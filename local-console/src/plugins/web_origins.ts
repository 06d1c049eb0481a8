/**
 * Which web pages may call the console: requests from any other origin are refused
 * outright (so a page elsewhere cannot even send a sign-in), and CORS lets the allowed
 * ones read the replies. Requests without an Origin (the phone app, tools) and the
 * console's own sign-in page (judged by the console's own addresses) are not affected.
 */
import cors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';

import { originAllowed } from '../defences';
import { type ConsoleState, shared } from '../state';

export const FOREIGN_ORIGIN = { success: false, message: 'Bu adresten gelen isteklere izin verilmiyor.' };

export const webOriginsPlugin: FastifyPluginAsync<{ state: ConsoleState; allowedOrigins?: readonly string[] }> = shared(
  async (app, { state, allowedOrigins }) => {
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (origin === undefined) return;
      if (state.ownOrigins.has(origin) || originAllowed(origin, allowedOrigins)) return;
      return reply.code(403).send(FOREIGN_ORIGIN);
    });

    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && originAllowed(origin, allowedOrigins)),
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
  },
);
