import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { openSqlite } from '../storage/sqlite';
import { createOperator, listOperators, nameProblem, setDisabled, setPassword } from './operators';

// `npm run operator -- <command>`: the console's operator accounts, on the database of DB_FILE.
//   add <name>       creates an operator; the password is read from the terminal (not shown) or
//                    from the first line of standard input, never from the command line, where
//                    other users of the machine could read it
//   passwd <name>    sets a new password and ends the operator's sessions
//   disable <name>   the operator can no longer sign in, and is signed out at once
//   enable <name>
//   list

const USAGE = 'usage: npm run operator -- add|passwd|disable|enable <name>  |  npm run operator -- list';

function readPassword(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY === true });
    if (process.stdin.isTTY) {
      process.stdout.write(prompt);
      // Echo nothing of what is typed.
      (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => undefined;
    }
    rl.once('line', (line) => {
      resolve(line);
      rl.close();
      if (process.stdin.isTTY) process.stdout.write('\n');
    });
    rl.once('close', () => reject(new Error('no password given')));
  });
}

async function main(): Promise<void> {
  const [command, name] = process.argv.slice(2);
  const file = process.env.DB_FILE || 'data/dev.sqlite';
  if (!existsSync(file)) throw new Error(`no database at ${file} (set DB_FILE; the service creates it on its first start)`);
  const storage = openSqlite(file, { timeZone: process.env.TIME_ZONE || undefined });
  try {
    if (command === 'list') {
      for (const op of await listOperators(storage))
        console.log(`${op.name.padEnd(32)} ${op.disabled ? 'disabled' : 'active  '} since ${op.created_at}`);
      return;
    }
    if (!name || !['add', 'passwd', 'disable', 'enable'].includes(command ?? '')) throw new Error(USAGE);
    const problem = nameProblem(name);
    if (problem) throw new Error(problem);
    if (command === 'add' || command === 'passwd') {
      const password = await readPassword(`password for ${name}: `);
      if (process.stdin.isTTY && (await readPassword('again: ')) !== password) throw new Error('the two passwords differ');
      if (command === 'add') await createOperator(storage, name, password, new Date());
      else await setPassword(storage, name, password);
      console.log(command === 'add' ? `operator ${name} created` : `password of ${name} changed; its sessions ended`);
    } else {
      await setDisabled(storage, name, command === 'disable');
      console.log(`operator ${name} ${command}d`);
    }
  } finally {
    await storage.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
