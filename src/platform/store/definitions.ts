/** The app's private, persistent key-value store. */
export interface StorePlugin {
  /** The text stored under `key`, or null. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  /** Stores `value` under `key`, replacing any earlier value. */
  set(options: { key: string; value: string }): Promise<void>;
  /** Empties the whole store. */
  clear(): Promise<void>;
}
