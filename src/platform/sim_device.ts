import { randomHex } from './bytes';

const DEVICE_KEY = 'sim.deviceId';

/**
 * The simulated phone's own id: one browser profile is one device, so one user of the
 * development service. Made from getRandomValues, which a page outside a secure context has
 * too (randomUUID it has not).
 */
export function simDeviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY);
  if (!id) {
    id = randomHex(16);
    localStorage.setItem(DEVICE_KEY, id);
  }
  return id;
}
