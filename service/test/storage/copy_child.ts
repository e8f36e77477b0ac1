// A copy into PostgreSQL that dies without warning as it reaches a given step, as a killed
// command would: nothing of it may stay behind.
import { copySqliteToPostgres } from '../../src/storage/copy';

const [sqliteFile, url, step, table] = process.argv.slice(2);
if (!sqliteFile || !url || !step || !table) throw new Error('usage: copy_child FILE URL STEP TABLE');
await copySqliteToPostgres({
  sqliteFile,
  url,
  timeZone: 'Asia/Shanghai',
  batch: 7,
  onStep: (s, t) => {
    if (s === step && t === table) process.kill(process.pid, 'SIGKILL');
  },
});
