import { createInterface } from 'node:readline';

import { createOperator, listOperators, nameProblem, setDisabled, setPassword } from '../admin/operators';
import { commandActor, CommandError, openCommandDatabase } from './command_support';

// `npm run operator -- <command> [--by=<name>]`: the console's operator accounts, on the service's
// database (DATABASE_URL when set, else DB_FILE). Every change is a line of the audit log under
// the name `--by` gives, else the system account that runs the command.
//   add <name>       creates an operator; the password is read from the terminal (not shown) or
//                    from the first line of standard input, never from the command line, where
//                    other users of the machine could read it
//   passwd <name>    sets a new password and ends the operator's sessions
//   disable <name>   the operator can no longer sign in, and is signed out at once
//   enable <name>
//   list

const USAGE = 'usage: npm run operator -- add|passwd|disable|enable <name> [--by=<who runs this>]  |  npm run operator -- list';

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
  const { actor, rest } = commandActor(process.argv.slice(2));
  const [command, name] = rest;
  if (command !== 'list' && (!name || !['add', 'passwd', 'disable', 'enable'].includes(command ?? ''))) throw new CommandError(USAGE);
  const { storage, where } = await openCommandDatabase(process.env);
  try {
    if (command === 'list') {
      for (const op of await listOperators(storage))
        console.log(`${op.name.padEnd(32)} ${op.disabled ? 'disabled' : 'active  '} since ${op.created_at}`);
      return;
    }
    if (!name) throw new CommandError(USAGE);
    const problem = nameProblem(name);
    if (problem) throw new Error(problem);
    if (command === 'add' || command === 'passwd') {
      const password = await readPassword(`password for ${name}: `);
      if (process.stdin.isTTY && (await readPassword('again: ')) !== password) throw new Error('the two passwords differ');
      if (command === 'add') await createOperator(storage, name, password, new Date(), actor);
      else await setPassword(storage, name, password, actor);
      console.log(command === 'add' ? `operator ${name} created (${where})` : `password of ${name} changed; its sessions ended (${where})`);
    } else {
      await setDisabled(storage, name, command === 'disable', actor);
      console.log(`operator ${name} ${command}d (${where})`);
    }
  } finally {
    await storage.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
