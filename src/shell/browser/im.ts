// The chat SDK of the browser shell: the chat client over a WebSocket to the stand-in chat service.
import { imClient, type ChatTransport, type ImClient } from '../im-client';

/** Path of the chat service on the app server. */
export const chatServicePath = '/car-background/im';

/** WebSocket address of the chat service for a page served from `loc`. */
export function chatServiceUrl(loc: Pick<Location, 'protocol' | 'host'>): string {
  return (loc.protocol === 'https:' ? 'wss://' : 'ws://') + loc.host + chatServicePath;
}

/** Connections as WebSockets; a socket that cannot open reports its end like a lost one. */
export function webSocketTransport(
  url: string,
  make: (url: string) => WebSocket = (u) => new WebSocket(u),
): ChatTransport {
  return (events) => {
    let socket: WebSocket | null = null;
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      events.closed();
    };
    try {
      socket = make(url);
    } catch {
      setTimeout(end, 0);
      return { send() {}, close() {} };
    }
    socket.addEventListener('open', () => events.opened());
    socket.addEventListener('message', (e: MessageEvent) => {
      if (typeof e.data === 'string') events.frame(e.data);
    });
    socket.addEventListener('close', end);
    socket.addEventListener('error', end);
    return {
      send(text) {
        if (socket?.readyState === WebSocket.OPEN) socket.send(text);
      },
      close() {
        socket?.close();
      },
    };
  };
}

/** The browser's chat SDK, drawing its chat screen over the windows of `phone`. */
export function browserIm(phone: HTMLElement, url: string = chatServiceUrl(location)): ImClient {
  return imClient({
    transport: webSocketTransport(url),
    screenParent: () => phone.querySelector<HTMLElement>(':scope > .shell-overlays') ?? phone,
  });
}
