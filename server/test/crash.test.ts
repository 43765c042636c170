// The service in its own process over a SQLite file, killed with SIGKILL in the middle of a stream
// of writes: after a restart every write it acknowledged is there, and nothing is half-written.
// Beside the study writes, buyers redeem a coupon, order with it and an invitation code and pay.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/account/users';
import { openDatabase } from '../src/db/index';
import { migrate } from '../src/db/migrations/index';
import { seed } from '../src/db/seed/index';
import { issueToken } from '../src/http/auth';
import { credit } from '../src/points/ledger';
import { demoSections } from './demoBank';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 2);
const WORKERS = 8;
const USERS_PER_WORKER = 40;
const BUYERS = 4;
const USERS_PER_BUYER = 20;
// Acknowledged writes to wait for before the kill: the stream is well under way by then.
const ACKS_BEFORE_KILL = 150;
const PAYMENTS_BEFORE_KILL = 20;
const SIGNED = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;

const dir = mkdtempSync(join(tmpdir(), 'quorvel-crash-'));
const file = join(dir, 'crash.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const start = () => startServiceProcess({ DATABASE_URL: file, APP_DIR: dir, NODE_ENV: 'development', LOG_LEVEL: 'fatal' });

interface Candidate {
  id: number;
  token: string;
  inviteCode: string;
  dailySet: number[];
  signedIn: boolean;
}

/** What the stream sent and what the service acknowledged, per kind of write. */
class Ledger {
  acknowledged = 0;
  inFlight = 0;
  notes = new Map<string, number>(); // content -> user
  signIns = new Set<number>();
  coupons = new Map<number, number>(); // coupon id -> user
  wrongSent = new Map<string, number>(); // "user:question" -> submissions sent
  wrongAcked = new Map<string, number>();
  dailySent = new Map<number, number>();
  dailyAcked = new Map<number, number>();
  purchasesInFlight = 0;
  // nothing in a purchase is refused: fresh coupons, real codes, one open order per product
  purchaseRefusals: string[] = [];
  orders = new Map<string, { user: number; coupon: number | null; inviter: number | null }>(); // prepay id ->
  paid = new Set<string>(); // prepay ids
}

const bump = <K>(map: Map<K, number>, key: K) => map.set(key, (map.get(key) ?? 0) + 1);

async function prepare() {
  const db = openDatabase(file);
  await migrate(db);
  await seed(db);
  const [{ questions, ...section }] = await demoSections(db);
  const offer = await db
    .selectFrom('coupon_offer')
    .select(['id', 'score'])
    .where('enabled', '=', 1)
    .orderBy('score')
    .executeTakeFirstOrThrow();
  const candidates: Candidate[] = [];
  for (let k = 0; k < WORKERS * USERS_PER_WORKER + BUYERS * USERS_PER_BUYER; k++) {
    const user = await createUser(db, { mobile: `1350000${String(k).padStart(4, '0')}` });
    await credit(db, { userId: user.id, kind: 'sign', amount: offer.score * 1000, title: '测试积分', day: '2026-01-01', now: new Date() });
    candidates.push({ id: user.id, token: await issueToken(db, user.id), inviteCode: user.invite_code, dailySet: [], signedIn: false });
  }
  const card = await db.selectFrom('product').select('id').where('kind', '=', 'vip').orderBy('sort').executeTakeFirstOrThrow();
  const pack = await db.selectFrom('product').select('id').where('kind', '=', 'package').orderBy('id').executeTakeFirstOrThrow();
  await db.destroy();
  const place = { id: 1, one: section.one, two: section.two, chapter_id: section.chapter, chapter_id_two: section.section };
  const products = [
    { open_type: '2', card_id: card.id },
    { open_type: '3', combo_id: pack.id },
  ];
  return { candidates, place, questions, offerId: offer.id, products };
}

describe('a service killed mid-stream', () => {
  let prepared: Awaited<ReturnType<typeof prepare>>;
  const ledger = new Ledger();
  let service: ServiceProcess | undefined;

  beforeAll(async () => {
    prepared = await prepare();
  });
  afterAll(async () => {
    service?.child.kill('SIGTERM');
    await service?.exited;
  });

  async function post(path: string, body: object, token: string) {
    const response = await fetch(service!.origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { code: number; msg: string; data: any };
  }

  // One worker's users, each write chosen in turn; ends when the service is gone.
  async function worker(round: number, w: number, stopped: () => boolean) {
    const { candidates, place, questions, offerId } = prepared;
    const mine = candidates.slice(w * USERS_PER_WORKER, (w + 1) * USERS_PER_WORKER);
    for (let n = 0; !stopped(); n++) {
      const user = mine[n % mine.length];
      const kind = n % 5;
      ledger.inFlight += 1;
      try {
        if (kind === 0) {
          const content = `笔记 ${round}-${w}-${n}`;
          if ((await post('/api/user/setnotes', { sub_id: questions[n % questions.length], content }, user.token)).code === 1) {
            ledger.notes.set(content, user.id);
            ledger.acknowledged += 1;
          }
        } else if (kind === 1) {
          const key = `${user.id}:${questions[n % questions.length]}`;
          bump(ledger.wrongSent, key);
          const body = { ...place, error_id: JSON.stringify([questions[n % questions.length]]) };
          if ((await post('/api/index/otherPracticeSubmit', body, user.token)).code === 1) {
            bump(ledger.wrongAcked, key);
            ledger.acknowledged += 1;
          }
        } else if (kind === 2) {
          if (!user.dailySet.length)
            user.dailySet = (await post('/api/index/dailyPracticeSubject', { one: place.one, two: place.two }, user.token)).data.map(
              (q: { id: number }) => q.id,
            );
          bump(ledger.dailySent, user.id);
          const body = {
            daily_practice_right: user.dailySet.length - 1,
            daily_practice_error: 1,
            error_id: JSON.stringify([user.dailySet[0]]),
          };
          if ((await post('/api/index/dailyPracticeSubmit', body, user.token)).code === 1) {
            bump(ledger.dailyAcked, user.id);
            ledger.acknowledged += 1;
          }
        } else if (kind === 3 && !user.signedIn) {
          if ((await post('/api/Sign/user_sign', {}, user.token)).code === 1) {
            user.signedIn = true;
            ledger.signIns.add(user.id);
            ledger.acknowledged += 1;
          }
        } else if (kind === 4) {
          const answer = await post('/api/coupon/getCoupon', { coupon_id: offerId }, user.token);
          if (answer.code === 1) {
            ledger.coupons.set(answer.data.coupon_id, user.id);
            ledger.acknowledged += 1;
          }
        }
      } catch {
        return; // the connection died with the service
      } finally {
        ledger.inFlight -= 1;
      }
    }
  }

  // One buyer's users in turn: a coupon, an order with it and/or a friend's code, its payment.
  async function buyer(b: number, stopped: () => boolean) {
    const { candidates, place, offerId, products } = prepared;
    const first = WORKERS * USERS_PER_WORKER + b * USERS_PER_BUYER;
    const mine = candidates.slice(first, first + USERS_PER_BUYER);
    const refused = (step: string, answer: { msg: string }) => void ledger.purchaseRefusals.push(`${step}: ${answer.msg}`);
    for (let n = 0; !stopped(); n++) {
      const user = mine[n % mine.length];
      const friend = candidates[(n * 7 + b) % (WORKERS * USERS_PER_WORKER)];
      const withCoupon = n % 3 !== 2;
      const inviter = n % 3 !== 1 ? friend : undefined;
      ledger.inFlight += 1;
      ledger.purchasesInFlight += 1;
      try {
        let coupon: number | null = null;
        if (withCoupon) {
          const answer = await post('/api/coupon/getCoupon', { coupon_id: offerId }, user.token);
          if (answer.code !== 1) return refused('coupon', answer);
          coupon = answer.data.coupon_id;
          ledger.coupons.set(coupon!, user.id);
          ledger.acknowledged += 1;
        }
        const body = {
          type: '2',
          ...products[n % products.length],
          two: place.two,
          invite_code: inviter?.inviteCode ?? '',
          is_user_coupon: coupon ? '1' : '2',
          my_coupon_id: coupon ?? '',
        };
        const order = await post('/api/Pay/order', body, user.token);
        if (order.code !== 1) return refused('order', order);
        const parameters = Object.fromEntries(SIGNED.map((key) => [key, order.data[key]]));
        ledger.orders.set(parameters.prepayid, { user: user.id, coupon, inviter: inviter?.id ?? null });
        ledger.acknowledged += 1;
        const payment = await post('/api/dev/pay/confirm', { ...parameters, outcome: 'paid' }, user.token);
        if (payment.code !== 1) return refused('payment', payment);
        ledger.paid.add(parameters.prepayid);
        ledger.acknowledged += 1;
      } catch {
        return;
      } finally {
        ledger.inFlight -= 1;
        ledger.purchasesInFlight -= 1;
      }
    }
  }

  async function verifyPurchases(db: ReturnType<typeof openDatabase>) {
    const orders = new Map((await db.selectFrom('store_order').selectAll().execute()).map((row) => [row.prepay_id, row]));
    expect(
      [...ledger.orders].filter(([prepay, sent]) => {
        const row = orders.get(prepay);
        return row?.user_id !== sent.user || row.coupon_id !== sent.coupon || row.inviter_id !== sent.inviter;
      }),
    ).toEqual([]);
    expect([...ledger.paid].filter((prepay) => orders.get(prepay)?.status !== 'paid')).toEqual([]);

    // a paid order has its one access, and no access stands without a paid order
    const { rows: unopened } = await sql`
      select o.id from store_order o where o.status = 'paid'
      and (select count(*) from user_course c where c.order_id = o.id) <> 1`.execute(db);
    expect(unopened).toEqual([]);
    const { rows: unbought } = await sql`
      select c.id from user_course c left join store_order o on o.id = c.order_id
      where coalesce(o.status, '') <> 'paid'`.execute(db);
    expect(unbought).toEqual([]);
    const { rows: untold } = await sql`
      select u.id from users u
      where (select count(*) from store_order o where o.user_id = u.id and o.status = 'paid')
         <> (select count(*) from notices n where n.user_id = u.id and n.title = '开通提醒')`.execute(db);
    expect(untold).toEqual([]);

    // a coupon is spent by its paid order or held by its pending one, never both nor neither
    const { rows: couponsAdrift } = await sql`
      select c.id from user_coupon c left join store_order o on o.id = c.reserved_order_id
      where (c.used_at is not null or c.reserved_order_id is not null)
      and (coalesce(o.coupon_id, 0) <> c.id
        or coalesce(o.status, '') <> case when c.used_at is null then 'pending' else 'paid' end)`.execute(db);
    expect(couponsAdrift).toEqual([]);
    const { rows: ordersAdrift } = await sql`
      select o.id from store_order o left join user_coupon c on c.id = o.coupon_id
      where o.coupon_id is not null and o.status in ('pending', 'paid')
      and (coalesce(c.reserved_order_id, 0) <> o.id
        or case when c.used_at is null then 'pending' else 'paid' end <> o.status)`.execute(db);
    expect(ordersAdrift).toEqual([]);

    // the inviter of each paid order is rewarded once, and for nothing else
    const { rows: unrewarded } = await sql`
      select o.id from store_order o where o.status = 'paid' and o.inviter_id is not null
      and (select count(*) from referral_ledger r
           where r.order_id = o.id and r.user_id = o.inviter_id and r.from_user_id = o.user_id) <> 1`.execute(db);
    expect(unrewarded).toEqual([]);
    const { rows: unearned } = await sql`
      select r.id from referral_ledger r left join store_order o on o.id = r.order_id
      where r.amount_cents > 0 and (coalesce(o.status, '') <> 'paid' or o.inviter_id is null)`.execute(db);
    expect(unearned).toEqual([]);
  }

  async function verify() {
    const db = openDatabase(file);
    try {
      const {
        rows: [integrity],
      } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
      expect(integrity.integrity_check).toBe('ok');

      // every acknowledged write is there
      const notes = await db.selectFrom('notes').select(['user_id', 'content']).execute();
      const noteUsers = new Map(notes.map((note) => [note.content, note.user_id]));
      expect([...ledger.notes].filter(([content, user]) => noteUsers.get(content) !== user)).toEqual([]);
      expect(notes.length).toBe(new Set(notes.map((note) => note.content)).size);
      const signed = new Set(
        (await db.selectFrom('points_ledger').select('user_id').where('kind', '=', 'sign').where('day', '<>', '2026-01-01').execute()).map(
          (row) => row.user_id,
        ),
      );
      expect([...ledger.signIns].filter((user) => !signed.has(user))).toEqual([]);
      const coupons = new Map((await db.selectFrom('user_coupon').select(['id', 'user_id']).execute()).map((row) => [row.id, row.user_id]));
      expect([...ledger.coupons].filter(([id, user]) => coupons.get(id) !== user)).toEqual([]);

      // counted ones: at least every acknowledged submission, at most every one sent
      const wrong = new Map(
        (await db.selectFrom('error_book').select(['user_id', 'question_id', 'wrong_count']).execute()).map((row) => [
          `${row.user_id}:${row.question_id}`,
          row.wrong_count,
        ]),
      );
      for (const [key, sent] of ledger.wrongSent) {
        expect(wrong.get(key) ?? 0, key).toBeGreaterThanOrEqual(ledger.wrongAcked.get(key) ?? 0);
        expect(wrong.get(key) ?? 0, key).toBeLessThanOrEqual(sent);
      }
      const daily = await db
        .selectFrom('daily_practice')
        .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('user_id')
        .execute();
      const dailyCounts = new Map(daily.map((row) => [row.user_id, Number(row.n)]));
      for (const [user, sent] of ledger.dailySent) {
        expect(dailyCounts.get(user) ?? 0).toBeGreaterThanOrEqual(ledger.dailyAcked.get(user) ?? 0);
        expect(dailyCounts.get(user) ?? 0).toBeLessThanOrEqual(sent);
      }

      // nothing half-written: a balance is its ledger, a coupon its debit, a daily reward its exercise
      const { rows: drifted } = await sql`
        select u.id from users u left join points_ledger l on l.user_id = u.id
        group by u.id, u.score having u.score <> coalesce(sum(l.amount), 0)`.execute(db);
      expect(drifted).toEqual([]);
      const { rows: unpaid } = await sql`
        select u.id from users u
        where (select count(*) from user_coupon c where c.user_id = u.id and c.offer_id is not null)
           <> (select count(*) from points_ledger l where l.user_id = u.id and l.kind = 'redeem')`.execute(db);
      expect(unpaid).toEqual([]);
      const { rows: unearned } = await sql`
        select l.user_id, l.day from points_ledger l where l.kind = 'daily'
        and not exists (select 1 from daily_practice d where d.user_id = l.user_id and d.day = l.day)`.execute(db);
      expect(unearned).toEqual([]);
      await verifyPurchases(db);
    } finally {
      await db.destroy();
    }
  }

  it.each(Array.from({ length: ROUNDS }, (_, round) => [round + 1]))(
    'keeps every acknowledged write through kill %i',
    async (round) => {
      service = await start();
      let killed = false;
      const workers = [
        ...Array.from({ length: WORKERS }, (_, w) => worker(round, w, () => killed)),
        ...Array.from({ length: BUYERS }, (_, b) => buyer(b, () => killed)),
      ];
      const underWay = () => ledger.acknowledged < ACKS_BEFORE_KILL * round || ledger.paid.size < PAYMENTS_BEFORE_KILL * round;
      while (underWay() && ledger.purchaseRefusals.length === 0) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const { inFlight, purchasesInFlight } = ledger;
      service.child.kill('SIGKILL');
      killed = true;
      await service.exited;
      await Promise.all(workers);
      expect(ledger.purchaseRefusals).toEqual([]);
      expect(inFlight, 'requests under way at the kill').toBeGreaterThan(0);
      expect(purchasesInFlight, 'purchases under way at the kill').toBeGreaterThan(0);

      service = await start();
      // the restarted service answers from what survived
      expect((await post('/api/sign/user_statistics', {}, prepared.candidates[0].token)).code).toBe(1);
      await verify();
      service.child.kill('SIGTERM');
      await service.exited;
      service = undefined;
    },
    30_000,
  );
});
