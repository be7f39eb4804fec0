// Protected credential storage persistence: the entries are sealed with AES-GCM under a
// non-extractable WebCrypto key; key and sealed entries live in the device's IndexedDB database.
// Nothing of it goes to localStorage. The core keeps the entries in memory for the run.
import type { VaultDriver } from '../core/drivers';

const storeName = 'vault';
const keyRecord = 'key';
const dataRecord = 'entries';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export type Entries = Record<string, string>;

/** Database name of a simulated device's vault. */
export function vaultName(deviceId: string): string {
  return 'tarvelo-vault-' + deviceId;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

function get<T>(db: IDBDatabase, key: string): Promise<T | undefined> {
  return request(db.transaction(storeName).objectStore(storeName).get(key)) as Promise<T | undefined>;
}

function put(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  const tx = db.transaction(storeName, 'readwrite');
  tx.objectStore(storeName).put(value, key);
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

async function cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
  const kept = await get<CryptoKey>(db, keyRecord);
  if (kept) return kept;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await put(db, keyRecord, made);
  return made;
}

async function unseal(key: CryptoKey, sealed: Sealed): Promise<Entries> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
  const out: Entries = {};
  if (parsed && typeof parsed === 'object')
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
  return out;
}

async function seal(key: CryptoKey, entries: Readonly<Entries>): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(entries));
  return { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain) };
}

/**
 * Plain-storage key that says the device's vault has been saved to: a flag, never an entry. Without
 * it the start opens no database (the first IndexedDB access of a run costs hundreds of ms).
 */
export function vaultMark(deviceId: string): string {
  return vaultName(deviceId) + ':kept';
}

/** The flag: '1' saved to, '0' looked for once and not found, null never looked at. */
function flag(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return '1';
  }
}

function mark(key: string, value: '0' | '1' = '1'): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Without the flag the next start looks for the database again.
  }
}

/**
 * Whether a vault saved before its flag was kept exists. A browser with nothing in plain storage is
 * new and has none; otherwise the database list answers without opening one.
 */
async function savedBeforeFlag(name: string): Promise<boolean> {
  try {
    if (localStorage.length === 0) return false;
    const list = await indexedDB.databases?.();
    return list ? list.some((d) => d.name === name) : true;
  } catch {
    return true;
  }
}

/**
 * The vault of one simulated device. Without IndexedDB or WebCrypto (an insecure origin) it keeps
 * nothing beyond the run, and says so through `log`; it never falls back to plain storage. A phone
 * that has saved nothing yet starts without opening a database: it is opened, and the key made, at
 * the first save.
 */
export function indexedDbVault(deviceId: string, log: (line: string) => void = () => {}): VaultDriver {
  const name = vaultName(deviceId);
  const kept = vaultMark(deviceId);
  const usable = typeof indexedDB !== 'undefined' && !!globalThis.crypto?.subtle;
  let db: Promise<IDBDatabase | null> | null = null;
  const open = (): Promise<IDBDatabase | null> => {
    db ??= openDb(name).catch((err: unknown) => {
      log('vault: ' + String(err) + '; credentials are kept for this run only');
      return null;
    });
    return db;
  };
  let key: Promise<CryptoKey> | null = null;
  // Saves run one after another, each sealing the entries it was given.
  let chain: Promise<void> = Promise.resolve();
  return {
    async load() {
      if (!usable) {
        log('vault: no IndexedDB or WebCrypto here; credentials are kept for this run only');
        return {};
      }
      const state = flag(kept);
      if (state === '0') return {};
      if (state !== '1') {
        const found = await savedBeforeFlag(name);
        mark(kept, found ? '1' : '0');
        if (!found) return {};
      }
      const d = await open();
      if (!d) return {};
      try {
        const [kept, sealed] = await Promise.all([get<CryptoKey>(d, keyRecord), get<Sealed>(d, dataRecord)]);
        if (kept) key = Promise.resolve(kept);
        return kept && sealed ? await unseal(kept, sealed) : {};
      } catch (err) {
        log('vault: stored entries unreadable (' + String(err) + '); starting empty');
        return {};
      }
    },
    save(entries) {
      if (!usable) return;
      const copy = { ...entries };
      chain = chain
        .then(async () => {
          const d = await open();
          if (!d) return;
          key ??= cryptoKey(d).catch((err: unknown) => {
            key = null;
            throw err;
          });
          await put(d, dataRecord, await seal(await key, copy));
          mark(kept);
        })
        .catch((err: unknown) => log('vault: save failed: ' + String(err)));
      return chain;
    },
  };
}
