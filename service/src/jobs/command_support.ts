import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';

import type { CommandActor } from '../admin/operators';
import { JOB_DEFAULTS, openPostgres } from '../storage/postgres';
import { openSqlite } from '../storage/sqlite';
import type { Storage } from '../storage/storage';
import { DEFAULT_TIME_ZONE, isTimeZone } from '../time/time';

// What the operator's commands share: the database the service runs on, from the same
// environment (DATABASE_URL when set, else DB_FILE), and who runs the command, for the audit log.

export class CommandError extends Error {
  override name = 'CommandError';
}

export interface CommandDatabase {
  storage: Storage;
  /** Where the command runs, for its output (the URL is never printed: it may hold a password). */
  where: string;
}

/**
 * Opens the service's database for a command. PostgreSQL's schema is brought up to date (the
 * same migration the service runs at start, one process at a time), so a new deployment can
 * have its first operator before the service has ever started; an SQLite file must exist.
 */
export async function openCommandDatabase(env: NodeJS.ProcessEnv): Promise<CommandDatabase> {
  const timeZone = env.TIME_ZONE || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new CommandError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got ${timeZone}`);
  const url = env.DATABASE_URL || undefined;
  if (url !== undefined) {
    if (!/^postgres(ql)?:\/\/\S+$/.test(url))
      throw new CommandError('DATABASE_URL must be a PostgreSQL URL, postgres://user:password@host:port/database');
    return {
      storage: await openPostgres({ url, poolSize: 1, timeZone, statementTimeoutMs: JOB_DEFAULTS.statementTimeoutMs }),
      where: 'PostgreSQL',
    };
  }
  const file = env.DB_FILE || 'data/dev.sqlite';
  if (!existsSync(file))
    throw new CommandError(`no database at ${file} (set DB_FILE or DATABASE_URL; the service creates the file on its first start)`);
  return { storage: openSqlite(file, { timeZone }), where: file };
}

/**
 * Who runs a command, as its audit line names them: the name given with `--by=<name>` (the
 * person at the keyboard of a shared system account), else the system account itself. The
 * option is taken out of `args`.
 */
export function commandActor(args: string[]): { actor: CommandActor; rest: string[] } {
  const systemUser = (() => {
    try {
      return process.env.SUDO_USER || userInfo().username;
    } catch {
      return 'unknown';
    }
  })();
  const by = args.find((a) => a.startsWith('--by='))?.slice('--by='.length);
  if (by !== undefined && !/^[\w.@-]{1,64}$/.test(by))
    throw new CommandError('--by names a person: 1–64 letters, digits, "_", ".", "@" or "-"');
  return { actor: { name: by ?? systemUser, systemUser }, rest: args.filter((a) => !a.startsWith('--by=')) };
}
