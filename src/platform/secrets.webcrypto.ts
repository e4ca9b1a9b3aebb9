/*
 * Keeps named secrets as cipher text in key-value storage, or in memory when protected storage
 * cannot be used. Storing and reading share one master key, which is made on first need and then
 * loaded from IndexedDB. Memory is consulted before storage, so a value held only for this run
 * wins over an older stored one.
 */
import type { KvStore, SecretsModule } from './types';

// Secrets are encrypted with an AES-GCM key that Web Crypto marks non-extractable and that only
// IndexedDB holds; key-value storage keeps just the cipher text, so a copied data file or an
// export never carries a usable key.
const DB_NAME = 'qx_secrets';
const STORE = 'keys';
const KEY_ID = 'master';
const PREFIX = 'qx_secret_';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created, before onsuccess, so the object store exists by the
    // time a caller gets the connection.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

function idbGet<T>(db: IDBDatabase, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
    req.onsuccess = () => resolve(req.result as T | undefined);
    req.onerror = () => reject(req.error);
  });
}

function idbPut(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(value, key);
    // Waits for the whole transaction, because a put that succeeded can still be undone if the
    // transaction aborts.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createWebCryptoSecrets(kv: KvStore): SecretsModule {
  // The promise itself is shared, so overlapping calls wait for one key instead of each generating
  // their own.
  let keyPromise: Promise<CryptoKey> | null = null;
  // Where Web Crypto or IndexedDB is missing (an insecure origin), secrets live for this run only.
  const memory = new Map<string, string>();
  let usable = typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';

  function masterKey(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const db = await openDb();
        try {
          const existing = await idbGet<CryptoKey>(db, KEY_ID);
          if (existing) return existing;
          const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
          // IndexedDB can store the CryptoKey object directly, so its raw bytes never need to be
          // exported.
          await idbPut(db, KEY_ID, key);
          return key;
        } finally {
          db.close();
        }
      })();
      // A failed attempt is forgotten so that the next call tries again. The current caller still
      // receives the rejection through the returned promise.
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  async function encrypt(value: string): Promise<string> {
    const key = await masterKey();
    // AES-GCM must not reuse an IV under the same key, so every encryption draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(value);
    // The result includes a 16-byte authentication tag: "abc" gives 3 + 16 = 19 bytes.
    const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
    return `v1:${toBase64(iv)}:${toBase64(cipher)}`;
  }

  async function decrypt(text: string): Promise<string | null> {
    // Base64 contains no colon, so splitting "v1:iv:cipher" yields exactly these three parts.
    const [version, iv, cipher] = text.split(':');
    if (version !== 'v1' || !iv || !cipher) return null;
    const key = await masterKey();
    // Rejects if the text was altered or belongs to another key; `get` turns that into null.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(cipher));
    return new TextDecoder().decode(plain);
  }

  return {
    async get(name) {
      if (memory.has(name)) return memory.get(name)!;
      if (!usable) return null;
      const stored = kv.getItem(PREFIX + name);
      if (!stored) return null;
      try {
        // The await matters: without it a rejection would escape this try block.
        return await decrypt(stored);
      } catch (err) {
        console.warn('[secrets] 无法解密已保存的密钥', name, (err as Error)?.name);
        return null;
      }
    },
    async set(name, value) {
      // Setting an empty value removes the secret from both places.
      if (!value) {
        memory.delete(name);
        kv.removeItem(PREFIX + name);
        return;
      }
      if (usable) {
        try {
          kv.setItem(PREFIX + name, await encrypt(value));
          // Dropped only after the stored write succeeded, since `get` would otherwise keep
          // returning the old memory copy.
          memory.delete(name);
          return;
        } catch (err) {
          console.warn('[secrets] 受保护存储不可用，密钥仅保留在本次运行', (err as Error)?.name);
          usable = false;
        }
      }
      memory.set(name, value);
    },
    async remove(name) {
      memory.delete(name);
      kv.removeItem(PREFIX + name);
    },
  };
}
