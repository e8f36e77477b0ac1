// Checked by the typecheck, never run: what the bus refuses. Each `@ts-expect-error` fails the
// typecheck if the line below it compiles.
import { CUSTOMS_PASS_COUNT, DataBus, PASS_GOLD } from './data_bus';

export function refusedUses(): void {
  const bus = DataBus.getInstance();
  // @ts-expect-error: a key the bus does not hold
  bus.push('passGol', '1');
  // @ts-expect-error: a number where the bus holds the shown text
  bus.push(PASS_GOLD, 1);
  // @ts-expect-error: a key the bus does not hold
  bus.pull('customsPassCounts');
  const level: string | undefined = bus.pull(CUSTOMS_PASS_COUNT);
  // @ts-expect-error: a pulled value may be missing
  const sure: string = bus.pull(PASS_GOLD);
  console.log(level, sure);
}
