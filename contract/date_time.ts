/**
 * Local time as the app and the service write it: "2020-12-16 19:53:23", with ".123" when the
 * milliseconds are asked for (the date-time parameter of every GET; the service's created_at
 * columns and bill times are without).
 */
export function localDateTimeText(d: Date, { millis = false }: { millis?: boolean } = {}): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const text = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  return millis ? `${text}.${p(d.getMilliseconds(), 3)}` : text;
}
