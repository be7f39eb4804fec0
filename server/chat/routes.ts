// The chat service's WebSocket (its admin calls are with the test hooks).
import type { WebSocket } from 'ws';
import type { DomainPlugin } from '../env';
import { query } from '../http/schemas';
import type { ChatHub } from './hub';

export const chatRoutes: DomainPlugin<{ hub: ChatHub }> = async (app, { hub }) => {
  app.get('/im', { schema: query({}), websocket: true }, (socket: WebSocket, req) => {
    const link = hub.open(
      (msg) => {
        // The socket may already be closing while its link is still online; such a push is
        // dropped.
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
      },
      {
        cookie: req.headers.cookie,
        end: () => socket.close(4001, 'signed out'),
        mayLogin: () => app.authAttemptAllowed(req),
      },
    );
    socket.on('message', (data, isBinary) => {
      // A binary frame becomes empty text, which fails JSON parsing and is answered with the
      // format error.
      void link.receive(isBinary ? '' : data.toString());
    });
    socket.on('close', () => link.close());
    // An error may be followed by 'close'; closing the link twice changes nothing.
    socket.on('error', () => link.close());
  });
};
