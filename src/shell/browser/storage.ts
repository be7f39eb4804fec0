// Key-value persistence in localStorage. The core puts the device namespace into every key; the
// driver adds the app's own prefix so other scripts of the origin are never touched.
import type { StorageDriver } from '../core/drivers';

export const storagePrefix = 'tarvelo/';

export function localStorageDriver(backing: Storage = localStorage): StorageDriver {
  return {
    get: (key) => backing.getItem(storagePrefix + key),
    set: (key, text) => backing.setItem(storagePrefix + key, text),
    remove: (key) => backing.removeItem(storagePrefix + key),
    keys() {
      const keys: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i);
        if (k !== null && k.startsWith(storagePrefix)) keys.push(k.slice(storagePrefix.length));
      }
      return keys;
    },
  };
}
