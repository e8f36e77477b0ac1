// What the vendor clients share: their two kinds of failure and one JSON request with a time-out.

/** Thrown when the vendor answered and refused what it was asked (an invalid or used code). */
export class VendorRefused extends Error {
  override name = 'VendorRefused';
  constructor(
    readonly vendor: string,
    readonly reason: string,
  ) {
    super(`${vendor} refused: ${reason}`);
  }
}

/**
 * Thrown when the vendor could not be asked or gave no usable answer: a time-out, a transport
 * failure, an HTTP error, a reply that is not the documented one or fails its signature, or a
 * refusal that means this service is misconfigured. `reason` never holds a secret or a code.
 */
export class VendorUnavailable extends Error {
  override name = 'VendorUnavailable';
  constructor(
    readonly vendor: string,
    readonly reason: string,
  ) {
    super(`${vendor} unavailable: ${reason}`);
  }
}

/**
 * Sends one request and returns the reply's text. The URL may carry a secret (WeChat's takes its
 * app secret in the query), so no failure repeats it.
 */
export async function vendorText(vendor: string, url: string, init: RequestInit, timeoutMs: number): Promise<string> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
  } catch (err) {
    const name = err instanceof Error ? err.name : 'error';
    throw new VendorUnavailable(vendor, name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : `request failed (${name})`);
  }
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    throw new VendorUnavailable(vendor, `reply broke off (${err instanceof Error ? err.name : 'error'})`);
  }
  if (!res.ok) throw new VendorUnavailable(vendor, `HTTP ${res.status}`);
  return text;
}

/** The reply as a JSON object, or VendorUnavailable. */
export function jsonObject(vendor: string, text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new VendorUnavailable(vendor, 'reply is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new VendorUnavailable(vendor, 'reply is not a JSON object');
  return value as Record<string, unknown>;
}
