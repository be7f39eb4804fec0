// The chat bridge of the root window: the chat SDK's set-up, its callbacks and the operations
// that other windows run in root (chat login, conversation reload and deletion).
import { ajax } from '../../core/ajax';
import { passwordEntry, userInfoKey, type UserRecord } from '../../core/session';
import { getStorJson, setLocVal } from '../../core/storage';
import { $toast } from '../../core/toast';
import { openNewWin, ueppscript } from '../../core/windows';
import type { ImSdk, Json, Op, PageContext } from '../../shell/types';
import { shown } from '../../core/records';

/** Storage key of the recent conversations, a JSON array; "[]" for none. */
export const recentKey = 'recentMsg';

/** Callback names of the chat SDK on both phone platforms. */
export const imEvents = {
  recent: ['recentConversation', 'onRecentConversation'],
  message: ['messageReceived', 'onMessageReceived'],
  login: ['loginResult', 'onLoginResult'],
  command: ['cmdMessage'],
} as const;

/**
 * Stand-in for the chat SDK where the platform has none (desktop browsers): the login succeeds at
 * once, the conversation request answers with none, everything else does nothing.
 */
export function substituteSdk(ctx: PageContext): ImSdk {
  // One handler per name, as with the platform's SDK; answers come as later tasks, under one name of each pair.
  const handlers = new Map<string, (...args: Json[]) => void>();
  const emit = (names: readonly string[], ...args: Json[]): void => {
    const fn = handlers.get(names[0]);
    if (fn) ctx.shell.clock.after(0, () => fn(...args));
  };
  return {
    init: () => {},
    on: (event, fn) => void handlers.set(event, fn),
    login: () => emit(imEvents.login, 0, 'ok'),
    logout: () => {},
    recent: () => emit(imEvents.recent, '[]'),
    deleteRecent: () => {},
    openChat: () => {},
  };
}

/** The conversation list of an SDK answer; anything that is not a JSON array counts as none. */
function conversations(answer: Json): Json[] {
  if (Array.isArray(answer)) return answer;
  if (typeof answer !== 'string' || answer.trim() === '') return [];
  try {
    const list: unknown = JSON.parse(answer);
    return Array.isArray(list) ? (list as Json[]) : [];
  } catch {
    return [];
  }
}

/** Login status 0 (a number or its text) is success; anything else, an absent status included, fails. */
const loginOk = (status: Json | undefined): boolean => status === 0 || status === '0';

/**
 * Sets up the chat SDK for the root window (`initImListen`) and returns the bridge's operations,
 * which root exposes to the other windows. Call once, when root's page is ready.
 */
export function chatBridge(ctx: PageContext): Record<string, Op> {
  const { shell } = ctx;
  const im: ImSdk = shell.device.name === 'Win32' ? substituteSdk(ctx) : shell.im;
  let listening = false;

  const onRecent = (answer: Json): void => {
    setLocVal(ctx, recentKey, JSON.stringify(conversations(answer)));
    ueppscript(ctx, 'liaotian', 'content', 'refreshFillMsg');
  };

  /** Asks the SDK for the recent conversations; the kept ones stay listed until it answers. */
  const loadConversationsWithRecentChat = (): void => {
    im.recent();
  };

  const sucessFunc = (): void => {
    setLocVal(ctx, recentKey, '[]');
    openNewWin(ctx, 'shequ', 'shequ', 5);
    shell.clock.after(200, loadConversationsWithRecentChat);
  };

  const failFunc = (): void => {
    $toast(ctx, '登录失败，请重试......', 1000);
  };

  const initImListen = (): void => {
    if (listening) return;
    listening = true;
    im.init(shell.config.imAppKey, shell.config.imCertName);
    for (const name of imEvents.recent) im.on(name, (answer) => onRecent(answer ?? ''));
    for (const name of imEvents.message) im.on(name, () => loadConversationsWithRecentChat());
    // Friend and group commands are accepted and lead to nothing.
    for (const name of imEvents.command) im.on(name, () => {});
  };

  const imChatLogin = (): void => {
    const user = getStorJson<UserRecord>(ctx, userInfoKey);
    if (!user || typeof user !== 'object' || user.id == null) return;
    for (const name of imEvents.login) im.on(name, (status) => (loginOk(status) ? sucessFunc() : failFunc()));
    im.login(String(user.id), shell.vault.read(passwordEntry));
  };

  /** The sign-out's chat logout; its result is not awaited. */
  const imLogout = (): void => im.logout();

  const deleteRecentConversationById = (peerId: Json): void => {
    im.deleteRecent(shown(peerId));
  };

  const openChatActivity = (peerId: Json, name: Json, userMap: Json): void => {
    im.openChat(shown(peerId), shown(name), shown(userMap));
  };

  const sendExtCommand = (command: Json, uid: Json, targetTpe: Json, targets: Json, message: Json): void => {
    ajax(ctx, {
      url: '/im/extCommand',
      data: {
        command: shown(command),
        uid: shown(uid),
        targetTpe: targetTpe == null || targetTpe === '' ? 0 : shown(targetTpe),
        targets: shown(targets),
        message: shown(message),
      },
      error: () => {},
    });
  };

  initImListen();
  return {
    initImListen,
    imChatLogin,
    imLogout,
    sucessFunc,
    failFunc,
    loadConversationsWithRecentChat,
    deleteRecentConversationById,
    openChatActivity,
    // The chat service knows no groups: a group opens the same chat screen under its id.
    openChatGroupActivity: openChatActivity,
    sendExtCommand,
  };
}
