import { localDateTimeText } from '../../../contract/date_time';

/** The saver's own file name: the app's prefix and the local time, so names sort and rarely clash. */
export function pictureName(now = new Date()): string {
  // "2020-12-16 19:53:23.123" → "20201216_195323123"
  const digits = localDateTimeText(now, { millis: true }).replace(/[-:.]/g, '').replace(' ', '_');
  return `hanyue_${digits}.png`;
}
