/** The device's key-value preference store. Values keep their kind: text or whole number. */
export type Preferences = {
  /** The text stored under `key`, or null when there is none; fails when another kind is stored. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The whole number stored under `key`, or null when there is none; fails when another kind is stored. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads what another part of the application wrote or cleared since the last read. */
  reload(): Promise<void>;
  /** Removes every entry of the preference store (and nothing else kept beside them). */
  clear(): Promise<void>;
};

/** The raw text store a preference store is kept in. */
export type TextBackend = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
};
