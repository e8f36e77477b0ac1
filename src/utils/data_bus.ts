/** What each key of the bus holds: the gold of the last pass and the levels passed, as the screens show them. */
export interface DataBusValues {
  passGold: string;
  customsPassCount: string;
}

export type DataBusKey = keyof DataBusValues;

/** A process-wide map through which screens hand values to each other, typed by key. */
export class DataBus {
  private static _instance: DataBus | undefined;
  private static _dBus: Map<DataBusKey, DataBusValues[DataBusKey]>;

  static getInstance(): DataBus {
    if (!DataBus._instance) {
      DataBus._instance = new DataBus();
      DataBus._dBus = new Map();
    }
    return DataBus._instance;
  }

  /** Sets or replaces the value under `key`. */
  push<K extends DataBusKey>(key: K, value: DataBusValues[K]): void {
    DataBus._dBus.set(key, value);
  }

  /** The value under `key`, or undefined when it was never set. */
  pull<K extends DataBusKey>(key: K): DataBusValues[K] | undefined {
    // Only `push` sets a key, and it takes that key's type.
    return DataBus._dBus.get(key) as DataBusValues[K] | undefined;
  }
}

export const PASS_GOLD = 'passGold' satisfies DataBusKey;
export const CUSTOMS_PASS_COUNT = 'customsPassCount' satisfies DataBusKey;
