import { recordCommand } from '../admin/operators';
import { revokeAll } from '../domain/tokens';
import { commandActor, CommandError, openCommandDatabase } from './command_support';

// `npm run service:revoke -- <user id> [--by=<name>]`: revokes every token of the user in
// DATABASE_URL (when set) or DB_FILE, for an operator (a stolen phone, an account under review),
// with a line in the audit log. Running services see it at their next request: they keep no
// token in memory. The user signs in again.

try {
  const { actor, rest } = commandActor(process.argv.slice(2));
  const arg = rest[0] ?? '';
  if (!/^[1-9][0-9]{0,14}$/.test(arg))
    throw new CommandError(`usage: npm run service:revoke -- <user id> [--by=<name>]; got ${arg === '' ? 'nothing' : arg}`);
  const userId = Number(arg);
  const { storage, where } = await openCommandDatabase(process.env);
  let revoked: number | undefined;
  try {
    revoked = await storage.write(async (tx) => {
      if (!(await tx.one('SELECT id FROM users WHERE id = ?', [userId]))) return undefined;
      const n = await revokeAll(tx, userId);
      await recordCommand(tx, actor, 'user.revokeTokens', `user:${userId}`, { revoked: n }, new Date());
      return n;
    });
  } finally {
    await storage.close();
  }
  if (revoked === undefined) throw new CommandError(`no user ${userId} in ${where}`);
  console.log(`revoked ${revoked} token${revoked === 1 ? '' : 's'} of user ${userId} (${where})`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
