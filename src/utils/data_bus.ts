/** A process-wide map through which screens hand values to each other. */
export class DataBus {
  private static _instance: DataBus | undefined;
  private static _dBus: Map<string, unknown>;

  static getInstance(): DataBus {
    if (!DataBus._instance) {
      DataBus._instance = new DataBus();
      DataBus._dBus = new Map();
    }
    return DataBus._instance;
  }

  /** Sets or replaces the value under `key`. */
  push(key: string, value: unknown): void {
    DataBus._dBus.set(key, value);
  }

  /** The value under `key`, or undefined when it was never set. */
  pull<T = unknown>(key: string): T | undefined {
    return DataBus._dBus.get(key) as T | undefined;
  }
}

export const PASS_GOLD = 'passGold';
export const CUSTOMS_PASS_COUNT = 'customsPassCount';
