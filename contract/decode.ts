/**
 * Reading the members of a reply. The service's numbers sometimes arrive as numeric text
 * ("3"), which must count as the number, never be joined as text; anything else that is not
 * a finite number counts as absent, so each reader falls back to its own default.
 */

/** A finite number, or the number a decimal text ("3", "-1.25") spells; otherwise undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return Number(value);
  return undefined;
}

/** Whether a decoded JSON value is an object with members (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
