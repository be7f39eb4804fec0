// The chat service's WebSocket, and its admin calls (test hooks only).
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerEnv } from '../env';
import { fail, ok } from '../http/envelope';
import { id, optionalText, text, type Keys } from '../http/keys';
import { apiPrefix } from '../settings';
import type { ChatHub } from './hub';
import { allMessages, clearChat } from './store';

type Q = { Querystring: Keys };

export const chatPath = apiPrefix + '/im';

export function registerChatRoutes(app: FastifyInstance, env: ServerEnv, hub: ChatHub): void {
  app.get(chatPath, { websocket: true }, (socket: WebSocket, req) => {
    const link = hub.open(
      (msg) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
      },
      {
        cookie: req.headers.cookie,
        end: () => socket.close(4001, 'signed out'),
        mayLogin: () => app.authAttemptAllowed(req),
      },
    );
    socket.on('message', (data, isBinary) => {
      void link.receive(isBinary ? '' : data.toString());
    });
    socket.on('close', () => link.close());
    socket.on('error', () => link.close());
  });

  if (!env.testHooks) return;
  const hook = (path: string, handler: (q: Keys) => unknown) =>
    app.route<Q>({
      method: ['GET', 'POST'],
      url: apiPrefix + '/test/chat/' + path,
      handler: async (req) => handler(req.query),
    });

  hook('send', (q) => {
    const sent = hub.send(id(q, 'from'), id(q, 'to'), text(q, 'body', { trim: false, multiline: true }));
    return typeof sent === 'string' ? fail(sent) : ok(sent);
  });
  hook('command', (q) => {
    hub.command(id(q, 'from'), id(q, 'to'), text(q, 'action', { max: 40 }), optionalText(q, 'body'));
    return ok(null);
  });
  hook('messages', (q) => {
    const user = optionalText(q, 'user', { max: 20 });
    return ok(
      allMessages(
        env.db,
        { now: env.now(), timeZone: env.settings.timeZone },
        user ? id(q, 'user') : undefined,
      ),
    );
  });
  hook('reset', () => {
    clearChat(env.db);
    return ok(null);
  });
}
