import type { FastifyInstance } from 'fastify';

/**
 * Stops the service: it accepts no more connections and readiness fails at once; requests in
 * flight finish (their connections close after them) and then the database closes. Whatever
 * still runs after `timeoutMs` has its connection closed. Resolves true when nothing was cut off.
 */
export async function stopGracefully(app: FastifyInstance, timeoutMs: number): Promise<boolean> {
  let cut = false;
  const timer = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return !cut;
}
