import type { CredentialService } from '../../../common/device/credentials';
import { DeviceError } from '../../../common/device/errors';

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'credentials';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function failure(error: unknown): DeviceError<'credentials'> {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new DeviceError('credentials', 'IO', 'Der geschützte Speicher für Zugangsdaten ist nicht verfügbar.', { detail });
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(SECRETS);
  };
  return done(request);
}

/**
 * Secrets encrypted with AES-GCM under a key that the browser made non-extractable: the key
 * lives in IndexedDB as a CryptoKey that script can use but never read, and each value is
 * bound to its key name (the additional data), so a sealed value cannot be moved to another key.
 */
export class WebCredentialService implements CredentialService {
  private readonly ready: Promise<{ db: IDBDatabase; key: CryptoKey }>;

  constructor(databaseName = 'feldo-zugangsdaten') {
    this.ready = (async () => {
      const db = await openDatabase(databaseName);
      const stored = (await done(db.transaction(KEYS).objectStore(KEYS).get(KEY_NAME))) as CryptoKey | undefined;
      if (stored) return { db, key: stored };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      // `add` fails when another page stored its key first: then that key is the one.
      const added = await done(tx.objectStore(KEYS).add(key, KEY_NAME)).then(() => true, () => false);
      if (added) return { db, key };
      return { db, key: (await done(db.transaction(KEYS).objectStore(KEYS).get(KEY_NAME))) as CryptoKey };
    })();
    // A store that cannot open is reported by each call.
    this.ready.catch(() => undefined);
  }

  async get(name: string): Promise<string | null> {
    try {
      const { db, key } = await this.ready;
      const sealed = (await done(db.transaction(SECRETS).objectStore(SECRETS).get(String(name)))) as Sealed | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(String(name)) }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw failure(error);
    }
  }

  async set(name: string, value: string): Promise<void> {
    try {
      const { db, key } = await this.ready;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(String(name)) }, key, new TextEncoder().encode(String(value)));
      await done(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).put({ iv, data } satisfies Sealed, String(name)));
    } catch (error) {
      throw failure(error);
    }
  }

  async remove(name: string): Promise<void> {
    try {
      const { db } = await this.ready;
      await done(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(String(name)));
    } catch (error) {
      throw failure(error);
    }
  }
}
