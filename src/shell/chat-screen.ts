// The chat SDK's own chat screen: an overlay over the phone with the peer's name, the messages of
// the conversation, a text input and a send button. Texts are always rendered as plain text.
import { html, nothing, render } from 'lit-html';

export interface ChatScreenMessage {
  id: string;
  from: string;
  body: string;
  /** Time as the service writes it ("HH:mm" today, "MM-dd HH:mm" before). */
  timeStr: string;
  /** The sending phone's own id of the message. */
  cid?: string;
}

/** A message of this phone the service has not taken yet. */
export interface ChatScreenOutgoing {
  cid: string;
  from: string;
  body: string;
  state: 'sending' | 'failed';
}

/** Chat user map as the pages hand it over: user id -> name and picture. */
export type ChatUsers = Record<string, { userName?: string; userImg?: string }>;

export interface ChatScreenOptions {
  peerId: string;
  peerName: string;
  /** The signed-in user, whose messages show on the right. */
  selfId: string;
  users: ChatUsers;
  /** The user sent a text (never empty). */
  send(body: string): void;
  /** The user tapped the failed mark of a message. */
  resend(cid: string): void;
  /** The screen was closed by its back button (not by `close`). */
  closed(): void;
}

export interface ChatScreen {
  /** Replaces the messages (oldest first). */
  show(messages: ChatScreenMessage[]): void;
  /** Adds one message at the end (a message already shown is ignored); it takes the place of its outgoing one. */
  add(message: ChatScreenMessage): void;
  /** Shows a message on its way, after the others, with its sending or failed mark. */
  outgoing(message: ChatScreenOutgoing): void;
  /** Shows a one-line failure under the messages; "" removes it. */
  error(text: string): void;
  close(): void;
  readonly peerId: string;
}

/** Parses the JSON text of a chat user map; anything else gives an empty map. */
export function parseChatUsers(text: string): ChatUsers {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    const users: ChatUsers = {};
    for (const [id, u] of Object.entries(value as Record<string, unknown>)) {
      if (u === null || typeof u !== 'object') continue;
      const { userName, userImg } = u as Record<string, unknown>;
      users[id] = {
        userName: typeof userName === 'string' ? userName : undefined,
        userImg: typeof userImg === 'string' ? userImg : undefined,
      };
    }
    return users;
  } catch {
    return {};
  }
}

/** An empty picture: only the avatar's own background shows. */
const blankPicture = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>');

const styles = `
:host { position: absolute; inset: 0; z-index: 5; display: flex; flex-direction: column;
  background: #eef1f5; font: 14px system-ui, sans-serif; color: #1f2933; }
header { flex: none; height: 44px; display: flex; align-items: center; background: #2f7fd8; color: #fff; }
header button { width: 44px; height: 44px; border: 0; background: none; color: inherit; font-size: 22px; cursor: pointer; }
header h1 { flex: 1; margin: 0 44px 0 0; text-align: center; font-size: 17px; font-weight: 600;
  overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
ol { flex: 1; margin: 0; padding: 10px; list-style: none; overflow-y: auto; }
li { display: flex; gap: 8px; margin-bottom: 12px; align-items: flex-start; }
li.mine { flex-direction: row-reverse; }
img, .avatar { flex: none; width: 34px; height: 34px; border-radius: 4px; background: #cfd7e1; object-fit: cover; }
.bubble { max-width: 70%; padding: 7px 10px; border-radius: 6px; background: #fff; white-space: pre-wrap; word-break: break-word; }
li.mine .bubble { background: #a8d8ff; }
.mark { flex: none; align-self: center; font-size: 11px; color: #7b8794; }
button.mark { width: 22px; height: 22px; padding: 0; border: 0; border-radius: 50%; background: #e0413a;
  color: #fff; font-size: 14px; font-weight: 700; line-height: 22px; cursor: pointer; }
.time { display: block; margin-top: 3px; font-size: 11px; color: #7b8794; }
.fault { flex: none; padding: 4px 10px; color: #c0392b; font-size: 12px; text-align: center; }
footer { flex: none; display: flex; gap: 6px; padding: 6px; background: #f7f8fa; border-top: 1px solid #dde1e6; }
footer input { flex: 1; min-width: 0; height: 34px; padding: 0 8px; border: 1px solid #cfd7e1; border-radius: 4px; font-size: 14px; }
footer button { flex: none; width: 60px; border: 0; border-radius: 4px; background: #2f7fd8; color: #fff; font-size: 14px; cursor: pointer; }
`;

/** Opens the chat screen over `parent` (the phone screen). */
export function openChatScreen(parent: HTMLElement, o: ChatScreenOptions): ChatScreen {
  const doc = parent.ownerDocument;
  const host = doc.createElement('div');
  host.className = 'chat-screen';
  host.dataset.peer = o.peerId;
  const root = host.attachShadow({ mode: 'open' });
  const style = doc.createElement('style');
  style.textContent = styles;
  const view = doc.createElement('div');
  view.style.display = 'contents';
  root.append(style, view);
  parent.prepend(host);

  let messages: ChatScreenMessage[] = [];
  let outbox: ChatScreenOutgoing[] = [];
  let fault = '';
  let open = true;

  const input = (): HTMLInputElement | null => root.querySelector('#chatText');
  const send = (): void => {
    const field = input();
    if (!field) return;
    const body = field.value;
    if (body.trim() === '') return;
    field.value = '';
    o.send(body);
  };
  const back = (): void => {
    if (!open) return;
    close();
    o.closed();
  };
  // A picture that fails to load leaves the plain avatar square, as an empty one does.
  const blankAvatar = (e: Event): void => {
    const img = e.currentTarget as HTMLImageElement;
    if (img.src !== blankPicture) img.src = blankPicture;
  };
  const avatar = (id: string) => {
    const img = o.users[id]?.userImg;
    return img ? html`<img src=${img} alt="" @error=${blankAvatar} />` : html`<span class="avatar"></span>`;
  };
  const row = (m: ChatScreenMessage) =>
    html`<li class=${m.from === o.selfId ? 'mine' : 'theirs'} data-id=${m.id}>
      ${avatar(m.from)}
      <div class="bubble">${m.body}<span class="time">${m.timeStr}</span></div>
    </li>`;

  const mark = (m: ChatScreenOutgoing) =>
    m.state === 'sending'
      ? html`<span class="mark sending">发送中</span>`
      : html`<button
          class="mark resend"
          type="button"
          aria-label="发送失败，点击重新发送"
          @click=${() => o.resend(m.cid)}
        >
          !
        </button>`;
  const outgoingRow = (m: ChatScreenOutgoing) =>
    html`<li class=${'mine ' + m.state} data-cid=${m.cid}>
      ${avatar(m.from)}
      <div class="bubble">${m.body}</div>
      ${mark(m)}
    </li>`;
  const delivered = (cid: string | undefined): boolean =>
    cid !== undefined && messages.some((m) => m.cid === cid);

  const draw = (): void => {
    render(
      html`<header>
          <button id="chatBack" type="button" aria-label="返回" @click=${back}>‹</button>
          <h1 id="chatPeer">${o.peerName}</h1>
        </header>
        <ol id="chatList">
          ${messages.map(row)}${outbox.map(outgoingRow)}
        </ol>
        ${fault ? html`<div class="fault" id="chatFault">${fault}</div>` : nothing}
        <footer>
          <input
            id="chatText"
            type="text"
            maxlength="2000"
            enterkeyhint="send"
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                send();
              }
            }}
          />
          <button id="chatSend" type="button" @click=${send}>发送</button>
        </footer>`,
      view,
    );
    const list = root.querySelector('#chatList');
    if (list) list.scrollTop = list.scrollHeight;
  };

  function close(): void {
    if (!open) return;
    open = false;
    render(nothing, view);
    host.remove();
  }

  draw();
  return {
    peerId: o.peerId,
    show(list) {
      if (!open) return;
      messages = [...list];
      outbox = outbox.filter((m) => !delivered(m.cid));
      draw();
    },
    add(message) {
      if (!open) return;
      outbox = outbox.filter((m) => m.cid !== message.cid);
      if (!messages.some((m) => m.id === message.id)) messages = [...messages, message];
      fault = '';
      draw();
    },
    outgoing(message) {
      if (!open || delivered(message.cid)) return;
      const i = outbox.findIndex((m) => m.cid === message.cid);
      outbox = i < 0 ? [...outbox, message] : outbox.map((m, j) => (j === i ? message : m));
      draw();
    },
    error(text) {
      if (!open) return;
      fault = text;
      draw();
    },
    close,
  };
}
