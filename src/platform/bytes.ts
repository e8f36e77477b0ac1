/** Bytes as lower-case hexadecimal text. */
export function hexOfBytes(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** `count` random bytes as hexadecimal text; getRandomValues exists outside a secure context too. */
export function randomHex(count: number): string {
  return hexOfBytes(crypto.getRandomValues(new Uint8Array(count)));
}

export function bytesOfBase64(base64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function base64OfBytes(bytes: Uint8Array): string {
  let bin = '';
  // In slices: spreading a large picture's bytes at once would overflow the call's arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}
