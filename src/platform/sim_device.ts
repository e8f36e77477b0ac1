const DEVICE_KEY = 'sim.deviceId';

/**
 * The simulated phone's own id: one browser profile is one device, so one user of the
 * development service. Made from getRandomValues, which a page outside a secure context has
 * too (randomUUID it has not).
 */
export function simDeviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY);
  if (!id) {
    id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(DEVICE_KEY, id);
  }
  return id;
}
