// Device profiles and the page-side names of IM events per profile.
import type { DeviceProfile, ImEventKind } from './drivers';

export type ProfileName = 'android' | 'iOS' | 'Win32';

const ids: Record<ProfileName, number> = { android: 1, iOS: 0, Win32: 0 };

/** The profile of a platform name (android when unknown); `deviceId` is the storage namespace. */
export function deviceProfile(name: string | null | undefined, deviceId = 'a'): DeviceProfile {
  const known: ProfileName = name === 'iOS' || name === 'Win32' ? name : 'android';
  return { name: known, id: ids[known], deviceId };
}

const imNames: Record<'android' | 'iOS', Record<ImEventKind, string>> = {
  android: {
    recent: 'recentConversation',
    message: 'messageReceived',
    login: 'loginResult',
    command: 'cmdMessage',
  },
  iOS: {
    recent: 'onRecentConversation',
    message: 'onMessageReceived',
    login: 'onLoginResult',
    command: 'cmdMessage',
  },
};

const kinds: readonly string[] = ['recent', 'message', 'login', 'command'];

/** Page-side name of an IM event: a kind gets the profile's name; any other name stays as it is. */
export function imEventName(profile: DeviceProfile, event: string): string {
  if (!kinds.includes(event)) return event;
  const table = profile.name === 'iOS' ? imNames.iOS : imNames.android;
  return table[event as ImEventKind];
}
