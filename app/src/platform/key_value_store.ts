import AsyncStorage from '@react-native-async-storage/async-storage';

import { SECRET_KEYS, type RawBackend } from './raw_backend';
import { secureBackend } from './secure_backend';

/**
 * The app's persistent key-value store: texts and integers by key. A value written as one type
 * and read as the other is an error, so a damaged session is never taken for a valid one.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Removes every key of the app's store. */
  clear(): Promise<void>;
}

export class StoredTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`The value stored under "${key}" is not ${expected}`);
    this.name = 'TypeError';
  }
}

const PREFIX = 'glintora:';

/** Values are kept tagged with their type: "s:" for a text, "i:" for an integer. */
export class TaggedStore implements KeyValueStore {
  constructor(
    private readonly plain: RawBackend,
    private readonly secure: RawBackend | null,
  ) {}

  private backendFor(key: string): RawBackend {
    return this.secure && SECRET_KEYS.includes(key) ? this.secure : this.plain;
  }

  private async read(key: string): Promise<string | null> {
    return this.backendFor(key).getItem(key);
  }

  async getString(key: string): Promise<string | null> {
    const raw = await this.read(key);
    if (raw === null) return null;
    if (!raw.startsWith('s:')) throw new StoredTypeError(key, 'a text');
    return raw.slice(2);
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this.read(key);
    if (raw === null) return null;
    if (!raw.startsWith('i:') || !/^-?\d+$/.test(raw.slice(2))) throw new StoredTypeError(key, 'an integer');
    return Number(raw.slice(2));
  }

  async setString(key: string, value: string): Promise<void> {
    await this.backendFor(key).setItem(key, `s:${value}`);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not an integer`);
    await this.backendFor(key).setItem(key, `i:${value}`);
  }

  async clear(): Promise<void> {
    await this.plain.clear();
    if (this.secure) await this.secure.clear();
  }
}

/** AsyncStorage (localStorage on the web), with the app's keys kept apart by a prefix. */
export const asyncStorageBackend: RawBackend = {
  getItem: (key) => AsyncStorage.getItem(PREFIX + key),
  setItem: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  async clear() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
};

/** A store kept in memory, for tests and previews. */
export function memoryBackend(entries: Record<string, string> = {}): RawBackend & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      map.set(key, value);
    },
    clear: async () => map.clear(),
  };
}

let current: KeyValueStore | null = null;

/** Obtains the app's store. */
export async function getKeyValueStore(): Promise<KeyValueStore> {
  if (!current) current = new TaggedStore(asyncStorageBackend, secureBackend);
  return current;
}

/** Replaces the store, for tests. */
export function setKeyValueStore(store: KeyValueStore | null): void {
  current = store;
}
