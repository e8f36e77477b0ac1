// One service process's start, as far as migrations go: prints the names it applied.
import { migratePostgres } from '../../src/storage/postgres';

const [url, migrationsDir] = process.argv.slice(2);
if (!url || !migrationsDir) throw new Error('usage: migrate_child URL DIR');
const applied = await migratePostgres({ url, migrationsDir });
process.stdout.write(JSON.stringify(applied));
