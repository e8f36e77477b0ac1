import type { Per } from '../../contract/number_text';
import { formatNum } from '../../contract/number_text';
import { EventBus } from './event_bus';

/** App-wide helpers: the event bus and the money formatter. */
export class Util {
  private static bus: EventBus | undefined;

  /** The one app-wide event bus, created on first use. */
  static get eventBus(): EventBus {
    Util.bus ??= new EventBus();
    return Util.bus;
  }

  static formatNum(value: number | string, decimals: number, per?: Per): string {
    return formatNum(value, decimals, per);
  }
}
