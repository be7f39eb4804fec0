// The simulated phone, read from the shell's address: `?platform=android|iOS|Win32&device=a`.
import type { DeviceProfile } from '../core/drivers';
import { deviceProfile } from '../core/device';

const platforms: Record<string, string> = { android: 'android', ios: 'iOS', win32: 'Win32' };

/** Device ids stay short names, safe inside storage keys and database names. */
const deviceIdPattern = /^[A-Za-z0-9_-]{1,32}$/;

export function profileFrom(search: string): DeviceProfile {
  const q = new URLSearchParams(search);
  const device = q.get('device') ?? '';
  return deviceProfile(
    platforms[(q.get('platform') ?? '').toLowerCase()],
    deviceIdPattern.test(device) ? device : 'a',
  );
}
