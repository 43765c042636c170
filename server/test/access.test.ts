// Every endpoint that reads or writes a user's own data, aimed at the data of one user (the owner)
// by everyone else: another user, no token, a forged token, the owner's expired token. Each is
// refused or served its own data only, and the owner's rows stay as they were.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/account/users';
import type { Database, User } from '../src/db/schema';
import { issueToken, LOGIN_REQUIRED } from '../src/http/auth';
import { credit } from '../src/points/ledger';
import { DATABASES } from './databases';
import { demoSections } from './demoBank';
import { call, signUp, useApp, type Harness } from './fixtures';
import { isApi, serviceRoutes, tablesOf } from './serviceRoutes';

/**
 * The harness clock stands at this instant, and newcomers, their tokens and the credited points
 * are dated by it. Changing it also moves the expired token, which is counted back from here.
 */
const NOW = '2026-03-10T04:00:00Z';
const DAY_MS = 86_400_000;
// What only the owner's answers may carry.
const NOTE = '只属于我的笔记';
/**
 * This and the other owner texts are searched for in other people's answers. The rows write
 * different ones for other users (冒名, 别人的笔记, 别人的班), so a hit cannot be the caller's own input
 * coming back.
 */
const NICKNAME = '甲同学';
const CLASS = '甲的冲刺班';
const ADMIN = '甲老师';

// Endpoints that hold nobody's own data: the catalogue, the content pages and the steps of
// signing in and up, which act on a number and a code rather than on a login.
const PUBLIC = [
  '/api/index/showBuy',
  '/api/index/cate',
  '/api/sign/start_notice',
  '/api/index/examDataList',
  '/api/index/examDataInfo',
  '/api/index/getallcatenum',
  '/api/mine/getcontact',
  '/api/sign/agreement',
  '/api/sign/details',
  '/api/sms/send',
  '/api/user/register',
  '/api/user/login',
  '/api/sign/check',
  '/api/user/resetpwd',
  '/api/User/isBind',
  '/api/dev/socialAssertion',
  '/api/User/isBindMobile',
  '/api/User/setPwd',
  // every candidate's answers, counted without anyone's identity
  '/api/learning/shares',
];

/** What the owner has, for the rows to aim at. */
interface Owned {
  /**
   * The five fields from here to `question` come from the first demo section and place a question
   * in the bank. The four body builders below read only these, which is why the setup can use them
   * before the rest of the record exists.
   */
  one: number;
  two: number;
  chapter: number;
  section: number;
  question: number;
  noteId: number;
  classId: number;
  member: number;
  /**
   * The application left open by the setup. The other applicant is admitted and becomes `member`,
   * so there is one target for agreeing and one for removing.
   */
  applicationId: number;
  couponId: number;
  offerId: number;
  /**
   * The whole answer to an order that was never confirmed. It is spread back into the confirm
   * request as it came, and only `prepayid` is read by name.
   */
  pendingPayment: Record<string, unknown>;
  /**
   * Both ids come from the owner's own lesson list, so a caller sending them names the owner's
   * watch record and not one of their own.
   */
  lesson: { video_id: number; record_id: number };
  upload: string;
  shareToken: string;
  testId: number;
}

/**
 * One request of the access matrix. Without `body` an empty object is posted, and without the
 * optional reasons the strictest checks apply: identical answers for two users without data, and
 * no change to the owner's rows.
 */
interface Row {
  path: string;
  /** tells rows of one path apart */
  label?: string;
  /**
   * A function, because the rows are listed when the file loads while the owner's ids are known
   * only after the setup has run.
   */
  body?: (own: Owned) => object;
  /** the owner's answer shows data a user without any does not see: proves the row aims at something */
  reads?: boolean;
  /**
   * why two users without data get different answers here (records made for the caller, a set drawn
   * per user): then another user's answer is checked for the owner's data, not against a blank one
   */
  ownRecords?: string;
  /** why a request of another user, or of nobody, may change the owner's rows */
  reachesOwner?: { other?: string; nobody?: string };
  /**
   * Takes the place of `body` where a JSON post will not do, as for the multipart upload. The
   * token is undefined when the request is made as nobody.
   */
  send?: (t: Harness, token: string | undefined) => Promise<unknown>;
}

const examination = (own: Owned) => ({ one: own.one, two: own.two });
const bank = (own: Owned) => ({ id: 1, ...examination(own) });
const sectionOf = (own: Owned) => ({ ...bank(own), chapter_id: own.chapter, chapter_id_two: own.section });
/**
 * One question answered wrongly: 0 right, 1 wrong, and `error_id` as JSON text listing that one
 * id, for example "[12]". The counts and the list have to be kept in step. The setup posts the
 * same body as the owner.
 */
const submission = (own: Owned) => ({
  ...sectionOf(own),
  error_id: JSON.stringify([own.question]),
  daily_practice_right: 0,
  daily_practice_error: 1,
});

const picture = () =>
  sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7bd5' } })
    .png()
    .toBuffer();

/**
 * Posts a picture as a browser form would, with or without a login, and gives the parsed answer.
 * The setup uses it for the owner's picture, and the upload row uses it through `send`.
 */
async function upload(t: Harness, token: string | undefined) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(await picture())], { type: 'image/png' }), 'me.png');
  // This request is never sent and its address is never contacted. It is built only to have the
  // form encoded as multipart with a boundary, which inject does not do for a FormData by itself
  // here.
  const request = new Request('http://upload.test/', { method: 'POST', body: form });
  // The content type must be the one the Request produced, since it names the boundary that
  // separates the parts in the payload. With a content type written by hand the body could not be
  // split.
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/sign/upload_file',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')!, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return response.json();
}

/**
 * The rows run in this order against one owner whose data is set up once per database. Each test
 * takes its own snapshot first, so what an earlier row was allowed to change does not disturb a
 * later one. Paths listed more than once carry a label to keep the test names distinct.
 */
const ROWS: Row[] = [
  // practice
  { path: '/api/index/advance', body: (own) => ({ ...sectionOf(own), yizuo: 1, weizuo: 0, subject_id: own.question }) },
  { path: '/api/index/otherPracticeSubmit', body: submission },
  {
    path: '/api/index/dailyPracticeSubmit',
    body: (own) => ({ daily_practice_right: 0, daily_practice_error: 1, error_id: JSON.stringify([own.question]) }),
  },
  { path: '/api/user/setcollection', body: (own) => ({ id: own.question }) },
  { path: '/api/user/setnotes', body: (own) => ({ sub_id: own.question, content: '别人的笔记' }) },
  { path: '/api/index/dailyPractice', reads: true },
  { path: '/api/index/dailyPracticeSubject', body: examination, ownRecords: 'each user draws a daily set of their own' },
  { path: '/api/index/chapterCate', body: (own) => ({ ...bank(own), chapter_id: own.chapter }), reads: true },
  { path: '/api/index/getcatesub', body: sectionOf, reads: true },
  { path: '/api/index/examData', reads: true },
  // review books
  ...[1, 2, 3].flatMap((type): Row[] => [
    { path: '/api/user/getnotes', label: `type ${type}`, body: (own) => ({ ...bank(own), type }), reads: true },
    {
      path: '/api/user/getnotessub',
      label: `type ${type}`,
      body: (own) => ({ page: 1, num: 10, chapter_id_two: own.section, type }),
      reads: true,
    },
    { path: '/api/user/getnotesTwo', label: `type ${type}`, body: (own) => ({ ...bank(own), type, chapter_id: own.chapter }), reads: true },
  ]),
  { path: '/api/user/getwrong', body: bank, reads: true },
  { path: '/api/user/getwrongsub', body: (own) => ({ page: 1, num: 10, chapter_id_two: own.section }), reads: true },
  { path: '/api/user/getcolnum', body: bank, reads: true },
  { path: '/api/user/getcollection', body: (own) => ({ page: 1, num: 10, chapter_id_two: own.section }), reads: true },
  { path: '/api/user/getcolsub', body: (own) => ({ id: own.question }), reads: true },
  { path: '/api/user/getnotescolsub', body: (own) => ({ id: own.question }), reads: true },
  { path: '/api/user/setwrong', body: (own) => ({ id: own.question }) },
  { path: '/api/user/delnotes', label: 'by note', body: (own) => ({ note_id: own.noteId }) },
  { path: '/api/user/delnotes', label: 'by question', body: (own) => ({ sub_id: own.question }) },
  // learning: the exam date, the review cards, the built test, the report
  { path: '/api/learning/examDate', body: examination, reads: true },
  { path: '/api/learning/setExamDate', body: (own) => ({ ...examination(own), exam_date: '2026-07-01' }) },
  { path: '/api/learning/reviewQueue', body: examination, reads: true },
  { path: '/api/learning/reviewSubmit', body: (own) => ({ ...examination(own), question_ids: [own.question], error_id: '[]' }) },
  { path: '/api/learning/reviewGrade', body: (own) => ({ question_id: own.question, grade: 'easy' }) },
  { path: '/api/learning/testSubjects', body: examination, reads: true },
  {
    path: '/api/learning/buildTest',
    // The body asks for the same draw as the owner's own test in the setup, so the caller ends up
    // with an open test beside the owner's, which must stay untouched.
    body: (own) => ({ ...examination(own), subjects: [own.chapter], source: 'all', count: 10, way: 'practice' }),
    ownRecords: 'each test is drawn at random',
  },
  { path: '/api/learning/currentTest', body: examination, reads: true },
  { path: '/api/learning/testProgress', body: (own) => ({ test_id: own.testId, subject_id: 0 }) },
  { path: '/api/learning/testSubmit', body: (own) => ({ test_id: own.testId, error_id: '[]' }) },
  { path: '/api/learning/dropTest', body: (own) => ({ test_id: own.testId }) },
  { path: '/api/learning/report', body: examination, reads: true },
  // messages
  { path: '/api/index/unreadNotice', reads: true },
  { path: '/api/notice/classNotice', body: () => ({ num: 10, page: 1 }), reads: true },
  { path: '/api/notice/newsList', body: () => ({ num: 10, page: 1 }) },
  { path: '/api/notice/sysNotice', body: () => ({ num: 10, page: 1 }), reads: true },
  { path: '/api/notice/newsInfo', body: () => ({ id: 1 }) },
  // classes
  {
    path: '/api/index/makeStudyClass',
    body: () => ({ title: '别人的班', admin_name: '乙', admin_tel: '13900000000' }),
    ownRecords: 'a new class',
  },
  { path: '/api/index/myClass', reads: true },
  { path: '/api/index/classInfo', body: (own) => ({ cid: own.classId }), reads: true },
  { path: '/api/notice/sendPracticeNotice', body: (own) => ({ cid: own.classId }) },
  { path: '/api/notice/editClassName', body: (own) => ({ cid: own.classId, title: '改名' }) },
  { path: '/api/notice/quitClass', body: (own) => ({ cid: own.classId }) },
  { path: '/api/notice/delMember', body: (own) => ({ cid: own.classId, user_id: own.member }) },
  { path: '/api/notice/agreeCheck', body: (own) => ({ id: own.applicationId }) },
  {
    path: '/api/class/apply',
    // The exemption lifts only the comparison made after the other user's request. The requests
    // without a valid login are still held to leaving the owner's rows alone.
    body: (own) => ({ cid: own.classId }),
    reachesOwner: { other: 'the application goes to the class administrator' },
  },
  // points
  { path: '/api/sign/user_statistics', reads: true },
  { path: '/api/Sign/user_sign' },
  { path: '/api/integral/points_details_list', body: () => ({ page: 1 }), reads: true },
  { path: '/api/coupon/list', body: () => ({ page: 1, num: 10 }) },
  { path: '/api/coupon/getCoupon', body: (own) => ({ coupon_id: own.offerId }) },
  { path: '/api/sign/create_poster', body: (own) => ({ type: 2, cid: own.classId }) },
  { path: '/api/sign/sunshine', body: (own) => ({ crsf_token: own.shareToken, type: 1 }) },
  // store
  { path: '/api/index/comboList', body: examination },
  { path: '/api/pay/get_vip' },
  {
    path: '/api/Pay/order',
    // Here `is_user_coupon` is '1' and names the owner's coupon, whereas the setup's orders send
    // '2' and no coupon id. The row therefore tries to pay with a coupon that belongs to someone
    // else.
    body: (own) => ({ type: '2', open_type: '2', card_id: 1, is_user_coupon: '1', my_coupon_id: own.couponId, invite_code: '' }),
  },
  { path: '/api/dev/pay/confirm', body: (own) => ({ ...own.pendingPayment, outcome: 'paid' }) },
  { path: '/api/Pay/query', body: (own) => ({ prepayid: own.pendingPayment.prepayid }) },
  {
    path: '/api/index/getvediosub',
    // The category must be the one the setup watched a lesson in. Otherwise the owner's list would
    // hold no progress to tell it from a blank user's.
    body: () => ({ cate_id: 2 }),
    reads: true,
    ownRecords: 'each user’s watch records are made on first sight',
  },
  {
    path: '/api/index/getvedio',
    body: () => ({ cate_id: 2 }),
    reads: true,
    ownRecords: 'each user’s watch records are made on first sight',
  },
  { path: '/api/index/setvedioprogress', body: (own) => ({ ...own.lesson, time: 3, video_time: 60 }) },
  // a lesson is no one's: anyone signed in is given an address of their own
  { path: '/api/index/vediofile', body: (own) => ({ video_id: own.lesson.video_id }) },
  // user centre
  { path: '/api/mine/index', reads: true },
  { path: '/api/index/reward', reads: true },
  { path: '/api/Pay/my_class', body: examination, reads: true },
  { path: '/api/coupon/myCoupon', body: () => ({ page: 1, num: 10 }), reads: true },
  { path: '/api/sign/upload_file', send: upload, ownRecords: 'an upload gets a random name' },
  { path: '/api/sign/updateinfo', label: 'the owner’s picture as avatar', body: (own) => ({ type: 1, image: own.upload }) },
  { path: '/api/sign/updateinfo', label: 'nickname', body: () => ({ type: 2, nickname: '冒名' }) },
  // the session
  { path: '/api/user/logout', reachesOwner: { nobody: 'the owner’s expired token is ended with the rest of its session' } },
];

// The rows of every table that point at the user, and the members of the user's classes.
async function ownedRows(db: Kysely<Database>, userId: number): Promise<string> {
  // The tables are read from the database and not listed here, so a new table with one of the four
  // user columns is watched without touching this test. A table that points at a user through a
  // column of another name has to be added by hand.
  const tables = await tablesOf(db);
  const snapshot: Record<string, unknown[]> = {};
  for (const table of tables) {
    const columns = table.columns.filter((name) => ['user_id', 'admin_id', 'inviter_id', 'from_user_id'].includes(name));
    // In the users table the person is the row's own id, so without this the owner's nickname,
    // avatar and other fields would escape the snapshot.
    if (table.name === 'users') columns.push('id');
    // A table with no such column is skipped, as the condition built below would otherwise be
    // empty and the query invalid.
    if (!columns.length) continue;
    // Joins one comparison per column, so for user 7 in a table with both columns it reads user_id
    // = 7 or inviter_id = 7. Names go in as quoted identifiers and the id as a bound parameter.
    const mine = sql.join(
      columns.map((column) => sql`${sql.ref(column)} = ${userId}`),
      sql` or `,
    );
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block and not as a destructuring assignment.
    ({ rows: snapshot[table.name] } = await sql`select * from ${sql.table(table.name)} where ${mine}`.execute(db));
    // The query has no order, and a database may return the same rows differently after an update.
    // Sorting by their JSON text makes two snapshots equal whenever the rows are.
    snapshot[table.name].sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
  }
  // Membership rows of other people carry their own user id, not the owner's, so the loop above
  // misses them. Without this query a stranger could remove a member and the snapshots would still
  // match.
  snapshot.members = await db
    .selectFrom('class_member')
    .innerJoin('study_class', 'study_class.id', 'class_member.class_id')
    .select(['class_member.class_id', 'class_member.user_id'])
    .where('study_class.admin_id', '=', userId)
    .orderBy('class_member.user_id')
    .execute();
  return JSON.stringify(snapshot);
}

// Two users without data see the same, but for who they are.
function anonymised(answer: unknown, user: User, token: string): string {
  // Only a string that equals one of these values as a whole is replaced. A nickname or number
  // inside a longer text stays, and would make two otherwise equal answers differ.
  const self = new Map<unknown, string>([
    [user.mobile, '<mobile>'],
    [user.nickname, '<nickname>'],
    [user.invite_code, '<invite>'],
    [token, '<token>'],
  ]);
  return JSON.stringify(answer, (key, value) => {
    // Ids are replaced by key as well as by value, because a small number may also be a count. For
    // user 5, {"id":5,"score":5} becomes {"id":"<id>","score":5}.
    if (['id', 'user_id', 'uid'].includes(key) && value === user.id) return '<id>';
    return typeof value === 'string' && self.has(value) ? self.get(value) : value;
  });
}

// Every database gets an app, an owner and a temporary upload folder of its own, so files written
// in one run are not seen by the other.
describe.each(DATABASES)('access to a user’s own data on $name', (kind) => {
  const t = useApp(kind, { uploadDir: mkdtempSync(join(tmpdir(), 'quorvel-access-')) });
  let owner: { user: User; token: string };
  let own: Owned;
  let expired: string;
  let forged: string;
  let markers: string[];
  // Counts the newcomers to give each a fresh number: the first gets 13910000001. The four padded
  // digits keep numbers at eleven digits up to 9999 newcomers.
  let users = 0;

  const api = async (path: string, body: object, token?: string) => {
    const { body: answer } = await call(t.app, path, body, token);
    return answer;
  };
  // For the setup only: it stops at the first step that fails and names its path, where the rows
  // would otherwise aim at data that was never made. The rows use `api`, since a refusal is a
  // valid answer there.
  const ok = async (path: string, body: object, token?: string) => {
    const answer = await api(path, body, token);
    expect(answer, path).toMatchObject({ code: 1 });
    return answer.data;
  };
  /** A user with nothing of their own yet: no password, so no slow hashing. */
  const newcomer = async () => {
    users += 1;
    const user = await createUser(t.db, { mobile: `1391000${String(users).padStart(4, '0')}` }, new Date(NOW));
    return { user, token: await issueToken(t.db, user.id, new Date(NOW)) };
  };

  // Gives the owner something behind every row marked `reads`, or that row's last check fails. The
  // steps depend on one another, as later ones need ids, points or applications made earlier. A
  // new endpoint with data of its own needs a step here.
  beforeAll(async () => {
    t.setNow(NOW);
    owner = await signUp(t.db);
    const a = owner.token;
    const [
      {
        questions: [question],
        ...section
      },
    ] = await demoSections(t.db);
    // Cast to Owned below although most fields are still missing. That holds only while the body
    // builders read nothing beyond the section and its question.
    const place = { ...section, question };

    // practice, the books and the daily exercise
    await ok('/api/index/otherPracticeSubmit', submission(place as Owned), a);
    await ok('/api/user/setcollection', { id: question }, a);
    await ok('/api/user/setnotes', { sub_id: question, content: NOTE }, a);
    await ok('/api/sign/updateinfo', { type: 2, nickname: NICKNAME }, a);
    await ok('/api/index/advance', { ...sectionOf(place as Owned), yizuo: 1, weizuo: 2, subject_id: question }, a);
    // The submission that follows must account for the whole drawn set. With 10 questions it
    // reports 9 right and 1 wrong, and names the first as the wrong one.
    const daily = await ok('/api/index/dailyPracticeSubject', examination(place as Owned), a);
    await ok(
      '/api/index/dailyPracticeSubmit',
      { daily_practice_right: daily.length - 1, daily_practice_error: 1, error_id: JSON.stringify([daily[0].id]) },
      a,
    );
    const { note } = await ok('/api/user/getnotescolsub', { id: question }, a);

    // points and a coupon bought with them
    await credit(t.db, { userId: owner.user.id, kind: 'sign', amount: 5000, title: '签到', day: '2026-03-01', now: new Date(NOW) });
    await ok('/api/Sign/user_sign', {}, a);
    const [offer] = await ok('/api/coupon/list', { page: 1, num: 10 }, a);
    const { coupon_id: couponId } = await ok('/api/coupon/getCoupon', { coupon_id: offer.id }, a);

    // a class with a member and an open application
    const { id: classId } = await ok('/api/index/makeStudyClass', { title: CLASS, admin_name: ADMIN, admin_tel: '13800000000' }, a);
    const [member, applicant] = [await newcomer(), await newcomer()];
    for (const person of [member, applicant]) await ok('/api/class/apply', { cid: classId }, person.token);
    const applications = await ok('/api/notice/classNotice', { num: 10, page: 1 }, a);
    // The list is fetched once, before anyone is admitted, so it still gives the second
    // applicant's id when the record is filled at the end. An application is found by the
    // applicant's nickname, which the list calls `username`.
    const applicationOf = (person: { user: User }) =>
      applications.find((row: { user: { username: string } }) => row.user.username === person.user.nickname).id;
    await ok('/api/notice/agreeCheck', { id: applicationOf(member) }, a);

    // a paid VIP card and a payment still open
    const order = { type: '2', open_type: '2', card_id: 1, is_user_coupon: '2', invite_code: '' };
    await ok('/api/dev/pay/confirm', { ...(await ok('/api/Pay/order', order, a)), outcome: 'paid' }, a);
    // The same order again, this time not confirmed, so that one payment stays open for the
    // confirm and query rows to aim at.
    const pendingPayment = await ok('/api/Pay/order', order, a);
    // a friend's order with the owner's code earns the owner a reward
    const friend = await newcomer();
    await ok(
      '/api/dev/pay/confirm',
      { ...(await ok('/api/Pay/order', { ...order, invite_code: owner.user.invite_code }, friend.token)), outcome: 'paid' },
      friend.token,
    );
    const {
      video: [lesson],
    } = await ok('/api/index/getvediosub', { cate_id: 2 }, a);
    await ok('/api/index/setvedioprogress', { video_id: lesson.id, record_id: lesson.record_id, time: 30, video_time: 60 }, a);

    // a picture of one's own, a share poster, a news item read
    const { transmit_avatar: uploaded } = (await upload(t, a)).data;
    const { crsf_token: shareToken } = await ok('/api/sign/create_poster', { type: 1 }, a);
    await ok('/api/notice/newsInfo', { id: 1 }, a);

    // an exam date and a built test left open
    await ok('/api/learning/setExamDate', { ...examination(place as Owned), exam_date: '2026-06-01' }, a);
    const { id: testId } = await ok(
      '/api/learning/buildTest',
      { ...examination(place as Owned), subjects: [section.chapter], source: 'all', count: 10, way: 'practice' },
      a,
    );

    own = {
      ...place,
      noteId: note[0].id,
      classId,
      member: member.user.id,
      applicationId: applicationOf(applicant),
      couponId,
      offerId: offer.id,
      pendingPayment,
      lesson: { video_id: lesson.id, record_id: lesson.record_id },
      upload: uploaded,
      shareToken,
      testId,
    };
    // Issued as of 40 days before the harness clock, 29 January 2026, so the row is genuine but
    // out of date. The tests count on a token's life being shorter than that.
    expired = await issueToken(t.db, owner.user.id, new Date(Date.parse(NOW) - 40 * DAY_MS));
    // Differs from the owner's token in the last character alone: a final A becomes B, anything
    // else becomes A. Length and alphabet stay right, so it is refused for not matching and not
    // for its shape.
    forged = `${a.slice(0, -1)}${a.endsWith('A') ? 'B' : 'A'}`;
    // Texts that belong to the owner alone. Plain numeric ids are left out, as a small number
    // would turn up in other answers by chance. A new kind of private text should be added here to
    // be watched.
    markers = [
      owner.user.mobile!,
      owner.user.invite_code,
      a,
      NOTE,
      NICKNAME,
      CLASS,
      ADMIN,
      uploaded,
      shareToken,
      String(pendingPayment.prepayid),
    ];
  });

  const ROUTES = serviceRoutes();

  it('has a row for every endpoint that is not public, and no public endpoint asks for a login', async () => {
    const apis = (await ROUTES).filter(isApi);
    const covered = new Set([...PUBLIC, ...ROWS.map((row) => row.path)]);
    // Three lists that must be empty, compared as lists so that a failure prints the paths:
    // endpoints nobody listed, public ones that demand a login, and listed paths that no longer
    // exist.
    expect(apis.map((route) => route.url).filter((url) => !covered.has(url))).toEqual([]);
    expect(apis.filter((route) => route.signedIn && PUBLIC.includes(route.url)).map((route) => route.url)).toEqual([]);
    expect([...covered].filter((url) => !apis.some((route) => route.url === url))).toEqual([]);
  });

  it.each(ROWS.map((row) => [row.label ? `${row.path} (${row.label})` : row.path, row] as const))(
    '%s serves nobody but its user',
    async (_name, row) => {
      const { path } = row;
      const signedIn = (await ROUTES).find((route) => route.url === path)!.signedIn;
      // The body is built anew for each send from the owner's ids, so every caller posts exactly
      // the same request and only the token differs.
      const send = (token: string | undefined) => (row.send ? row.send(t, token) : api(path, row.body?.(own) ?? {}, token));
      const before = await ownedRows(t.db, owner.user.id);

      // another user sees what a user without any data sees, and nothing of the owner's
      const [other, blank] = [await newcomer(), await newcomer()];
      const seenByOther = await send(other.token);
      // Searches the answer's JSON text, so a marker is found at any depth and also inside a
      // longer string.
      const carried = (answer: unknown) => markers.filter((marker) => JSON.stringify(answer).includes(marker));
      expect(carried(seenByOther), 'another user sees the owner’s data').toEqual([]);
      if (!row.ownRecords) {
        const seenByBlank = await send(blank.token);
        expect(anonymised(seenByOther, other.user, other.token), 'another user').toBe(anonymised(seenByBlank, blank.user, blank.token));
      }
      // Taken after both other users have been served, and it becomes the baseline for the
      // requests without a login below.
      const after = await ownedRows(t.db, owner.user.id);
      if (!row.reachesOwner?.other) expect(after, 'the owner’s rows after another user').toBe(before);

      // no login, a forged one, an expired one of the owner: refused, or served as nobody
      const anonymous = await send(undefined);
      if (signedIn) expect(anonymous, 'no token').toEqual({ code: 0, msg: LOGIN_REQUIRED, data: null });
      // A bad token must be worth exactly as much as none. On an endpoint that needs no login this
      // means being served as nobody, not being recognised as the owner.
      expect(await send(forged), 'a forged token').toEqual(anonymous);
      expect(await send(expired), 'the owner’s expired token').toEqual(anonymous);
      expect(carried(anonymous), 'nobody sees the owner’s data').toEqual([]);
      // Compared with `after` and not `before`, so a change the other user was allowed to make,
      // such as an application to the class, is not blamed on these requests.
      if (!row.reachesOwner?.nobody) expect(await ownedRows(t.db, owner.user.id), 'the owner’s rows after no login').toBe(after);

      // the owner does see their data here, so the refusals above were not for want of any
      if (row.reads) {
        const seenByOwner = await send(owner.token);
        expect(seenByOwner, 'the owner').toMatchObject({ code: 1 });
        // If the owner's answer matched a blank user's, the earlier checks would prove nothing,
        // because there would have been no data to withhold.
        expect(anonymised(seenByOwner, owner.user, owner.token), 'the owner sees data of their own').not.toBe(
          anonymised(await send(blank.token), blank.user, blank.token),
        );
        expect(seenByOwner, 'nobody sees the owner’s view').not.toEqual(anonymous);
      }
    },
  );
});
