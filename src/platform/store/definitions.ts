export interface StoreGetOptions {
  key: string;
}

export interface StoreGetResult {
  /** The text stored, or null when there is none. */
  value: string | null;
}

export interface StoreSetOptions {
  key: string;
  value: string;
}

/** The app's private, persistent key-value store. */
export interface StorePlugin {
  /** The text stored under `key`, or null. */
  get(options: StoreGetOptions): Promise<StoreGetResult>;
  /** Stores `value` under `key`, replacing any earlier value. */
  set(options: StoreSetOptions): Promise<void>;
  /** Empties the whole store. */
  clear(): Promise<void>;
}
