// Admin calls of the chat service: send or command as a user, every message, a clean store.
import type { ChatHub } from '../chat/hub';
import { allMessages, clearChat } from '../chat/store';
import type { DomainPlugin } from '../env';
import { fail, ok } from '../http/envelope';
import { id, optionalText, text, type Keys } from '../http/keys';

/**
 * Lets a caller act on the chat as any user, list its messages and clear it. Sends and commands go
 * through the given hub, while listing and clearing work on the database directly.
 */
type Q = { Querystring: Keys };

export const chatHooks: DomainPlugin<{ hub: ChatHub }> = async (app, { env, hub }) => {
  // Arguments come from the query string for POST as well; a body is not read.
  const hook = (path: string, handler: (q: Keys) => unknown) =>
    app.route<Q>({
      method: ['GET', 'POST'],
      url: '/' + path,
      handler: async (req) => handler(req.query),
    });

  hook('send', (q) => {
    // Outer spaces and line breaks in the body are kept.
    const sent = hub.send(id(q, 'from'), id(q, 'to'), text(q, 'body', { trim: false, multiline: true }));
    // A string from the hub is the reason for refusal; anything else is the sent message.
    return typeof sent === 'string' ? fail(sent) : ok(sent);
  });
  hook('command', (q) => {
    hub.command(id(q, 'from'), id(q, 'to'), text(q, 'action', { max: 40 }), optionalText(q, 'body'));
    return ok(null);
  });
  hook('messages', (q) => {
    // Without a user, undefined is passed on and no id is checked.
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
};
