// npm run bank -- import|export <file> --exam <id> [--mode …]: the question-bank import and export
// for automation, on the database that DATABASE_URL names (the service's own SQLite file by default).
import { openDatabase } from '../server/src/db/index.ts';
import { migrate } from '../server/src/db/migrations/index.ts';
import { loadSettings } from '../server/src/config/settings.ts';
import { folderStorage } from '../server/src/services/storage.ts';
import { bankCommand, UsageError } from '../server/src/console/imports/commandLine.ts';
import { IMPORT_LIMITS } from '../server/src/console/imports/preview.ts';

const settings = loadSettings();
const db = openDatabase(settings.databaseUrl);
try {
  await migrate(db);
  const limits = { ...IMPORT_LIMITS, maxPixels: settings.imageMaxPixels };
  process.exitCode = await bankCommand(process.argv.slice(2), {
    db,
    storage: folderStorage(settings.uploadDir),
    print: (line) => console.log(line),
    limits,
  });
} catch (error) {
  console.error(error instanceof UsageError ? error.message : error);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
