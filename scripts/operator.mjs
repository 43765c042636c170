// npm run operator -- add <name> --role owner: operators, from the command line, on the database
// that DATABASE_URL names (the service's own SQLite file by default).
import { openDatabase } from '../server/src/db/index.ts';
import { migrate } from '../server/src/db/migrations/index.ts';
import { loadSettings } from '../server/src/config/settings.ts';
import { operatorCommand, UsageError } from '../server/src/console/commandLine.ts';

const db = openDatabase(loadSettings().databaseUrl);
try {
  await migrate(db);
  console.log(await operatorCommand(db, process.argv.slice(2)));
} catch (error) {
  console.error(error instanceof UsageError ? error.message : error);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
