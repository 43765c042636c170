// A candidate's rewards earned at the same moment, from requests that race: the cached balance
// stays the sum of the ledger, and the daily exercise pays once.
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type Catalogue } from './bankFixtures';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

describe.each(DATABASES)('racing rewards on $name', (kind) => {
  const t = useApp(kind);
  let c: Catalogue;
  beforeAll(async () => {
    c = await catalogue(t);
  });

  it('keeps every balance the sum of its ledger and pays the daily exercise once', async () => {
    const candidates = await Promise.all(Array.from({ length: 8 }, () => signUp(t.db)));
    // The daily sets are fetched before the race, because each submission has to name a question
    // from its candidate's own set as the missed one.
    const sets = await Promise.all(
      candidates.map(async ({ token }) =>
        (await call(t.app, '/api/index/dailyPracticeSubject', { one: c.one, two: c.two }, token)).body.data.map(
          (q: { id: number }) => q.id,
        ),
      ),
    );
    // Four requests for each of eight candidates, 32 in flight together: one sign-in and three
    // identical submissions of the daily exercise.
    const answers = await Promise.all(
      candidates.flatMap(({ token }, k) => [
        call(t.app, '/api/Sign/user_sign', {}, token),
        ...Array.from({ length: 3 }, () =>
          call(
            t.app,
            '/api/index/dailyPracticeSubmit',
            { daily_practice_right: sets[k].length - 1, daily_practice_error: 1, error_id: JSON.stringify([sets[k][0]]) },
            token,
          ),
        ),
      ]),
    );
    // The repeated submissions succeed as well; they just earn nothing. Comparing the filtered
    // list prints the failing answers.
    expect(answers.filter((answer) => answer.body.code !== 1)).toEqual([]);

    const ids = candidates.map(({ user }) => user.id);
    // Finds users whose score differs from their ledger, or who do not have exactly two entries:
    // one for signing in, one for the exercise. The count matters because a double payment would
    // keep score and sum equal while leaving three or more entries. The left join and coalesce
    // keep users without entries in the check.
    const { rows: drifted } = await sql`
      select u.id from users u left join points_ledger l on l.user_id = u.id where u.id in (${sql.join(ids)})
      group by u.id, u.score having u.score <> coalesce(sum(l.amount), 0) or count(l.id) <> 2`.execute(t.db);
    expect(drifted).toEqual([]);
    const wrong = await t.db.selectFrom('error_book').select('wrong_count').where('user_id', 'in', ids).execute();
    // Paying once does not mean counting once: each of the three submissions adds to the missed
    // question, and no increment may be lost in the race.
    expect(wrong.map((row) => row.wrong_count)).toEqual(ids.map(() => 3));
  });
});
