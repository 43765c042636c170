// The database of the load bench: the demo content and the simulated candidates, each signed in,
// with the chapter sections they practise in.
import { createUser } from '../server/src/account/users';
import { issueToken } from '../server/src/http/auth';
import { openDatabase } from '../server/src/db/index';
import { migrate } from '../server/src/db/migrations/index';
import { seed } from '../server/src/db/seed/index';
import { demoSections } from '../server/test/demoBank';

export interface LoadSection {
  id: number;
  one: number;
  two: number;
  chapter_id: number;
  chapter_id_two: number;
}

export async function prepareLoadDatabase(url: string, candidates: number) {
  const db = openDatabase(url);
  try {
    await migrate(db);
    await seed(db);
    const sections: LoadSection[] = (await demoSections(db)).map((row) => ({
      id: 1,
      one: row.one,
      two: row.two,
      chapter_id: row.chapter,
      chapter_id_two: row.section,
    }));
    const tokens: string[] = [];
    for (let k = 0; k < candidates; k++) {
      const user = await createUser(db, { mobile: `1330000${String(k).padStart(4, '0')}` });
      tokens.push(await issueToken(db, user.id));
    }
    return { sections, tokens };
  } finally {
    await db.destroy();
  }
}
