/** The raw text storage underneath the key-value store. */
export interface RawBackend {
  getItem(key: string): Promise<string | null>;
  /** Several keys in one read, where the storage has such a read. */
  getItems?(keys: string[]): Promise<(string | null)[]>;
  setItem(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/** Keys that are secrets: kept in the platform's secure storage where there is one. */
export const SECRET_KEYS: readonly string[] = ['auth_token'];
