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
  /** Several keys read at once; each is then taken as getString or getInt would return it. */
  getMany(keys: string[]): Promise<StoredValues>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Removes every key of the app's store. */
  clear(): Promise<void>;
}

class StoredTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`The value stored under "${key}" is not ${expected}`);
    this.name = 'TypeError';
  }
}

const PREFIX = 'glintora:';

function asString(key: string, raw: string | null): string | null {
  if (raw === null) return null;
  if (!raw.startsWith('s:')) throw new StoredTypeError(key, 'a text');
  return raw.slice(2);
}

function asInt(key: string, raw: string | null): number | null {
  if (raw === null) return null;
  if (!raw.startsWith('i:') || !/^-?\d+$/.test(raw.slice(2))) throw new StoredTypeError(key, 'an integer');
  return Number(raw.slice(2));
}

/** Values read together by `getMany`, checked for their type as each is taken. */
export class StoredValues {
  constructor(private readonly raw: Map<string, string | null>) {}

  string(key: string): string | null {
    return asString(key, this.raw.get(key) ?? null);
  }

  int(key: string): number | null {
    return asInt(key, this.raw.get(key) ?? null);
  }
}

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
    return asString(key, await this.read(key));
  }

  async getInt(key: string): Promise<number | null> {
    return asInt(key, await this.read(key));
  }

  async getMany(keys: string[]): Promise<StoredValues> {
    const byBackend = new Map<RawBackend, string[]>();
    for (const key of keys) {
      const backend = this.backendFor(key);
      byBackend.set(backend, [...(byBackend.get(backend) ?? []), key]);
    }
    const raw = new Map<string, string | null>();
    await Promise.all(
      [...byBackend].map(async ([backend, group]) => {
        const values = backend.getItems ? await backend.getItems(group) : await Promise.all(group.map((key) => backend.getItem(key)));
        group.forEach((key, i) => raw.set(key, values[i] ?? null));
      }),
    );
    return new StoredValues(raw);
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
  async getItems(keys) {
    const found = new Map(await AsyncStorage.multiGet(keys.map((key) => PREFIX + key)));
    return keys.map((key) => found.get(PREFIX + key) ?? null);
  },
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
