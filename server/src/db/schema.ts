// Table types. Times are ISO 8601 UTC texts, study days "YYYY-MM-DD" texts, flags 0/1 integers and
// structured values JSON texts, so that SQLite and PostgreSQL hold exactly the same values.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface CategoryTable {
  id: Generated<number>;
  /** null for a first-level category (a direction); else the direction of this examination */
  parent_id: number | null;
  name: string;
  sort: Generated<number>;
}

export interface UserTable {
  id: Generated<number>;
  /** null while a social-login account has no phone bound */
  mobile: string | null;
  nickname: string;
  avatar: Generated<string>;
  score: Generated<number>;
  invite_code: string;
  password_hash: string | null;
  password_salt: string | null;
  created_at: string;
  /** set while the console has the account blocked: no login, no signed-in request */
  blocked_at: string | null;
}

export interface UserTokenTable {
  /** sha256 of the token; the token itself is only ever known to the client */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** renewed as the token is used; a token idle too long is void */
  last_used_at: string;
}

export interface ChapterTable {
  id: Generated<number>;
  /** practice mode: 1 chapters, 2 mock papers, 3 key points, 4 real papers, 5 secret volumes */
  mode: number;
  /** the examination (a second-level category) */
  category_id: number;
  /** null for a first-level chapter */
  parent_id: number | null;
  title: string;
  sort: Generated<number>;
  /** bumped by every edit of the chapter or its questions; a cached question set older than it is stale */
  version: Generated<number>;
}

export interface QuestionOption {
  name: string;
  image: string;
}

export interface QuestionTable {
  id: Generated<number>;
  /**
   * the question's home, always a second-level chapter: its subject (a chapter-bank section), or
   * for a paper's own question without one, that paper; which chapters list it is paper_questions
   */
  chapter_id: number;
  /** 1 single choice, 2 multiple choice */
  type: number;
  title: string;
  title_image: Generated<string>;
  /** JSON text of QuestionOption[], in display order (A, B, …) */
  options: string;
  /** the right letters, comma-separated without spaces: "B" or "A,C" */
  true_option: string;
  /** the explanation; null when there is none */
  alt: string | null;
  sort: Generated<number>;
  /** the number an imported sheet knows the question by; null for one made otherwise */
  external_id: Generated<string | null>;
  /** set when a question candidates have history with was taken out of practice */
  archived_at: Generated<string | null>;
}

export interface CollectionTable {
  user_id: number;
  question_id: number;
  created_at: string;
}

export interface ExamDataTable {
  id: Generated<number>;
  title: string;
  content: string;
  views: Generated<number>;
  /** higher comes first on the home page */
  sort: Generated<number>;
  created_at: string;
  /** 0 while the console keeps it out of the app */
  published: Generated<number>;
}

export type NoticeKind = 'class' | 'news' | 'system';

export interface NoticeTable {
  id: Generated<number>;
  kind: NoticeKind;
  /** class notices: 2 plain, others an application to agree to; system notices: 5, 6, 7 */
  type: Generated<number>;
  /** the addressee; null for everyone */
  user_id: number | null;
  sender_id: number | null;
  class_id: number | null;
  title: string;
  content: string;
  image: Generated<string>;
  is_agree: Generated<number>;
  created_at: string;
  /** 0 while the console keeps it out of the app */
  published: Generated<number>;
  /** a notice for everyone of one examination only; null for everyone */
  category_id: Generated<number | null>;
}

export interface NoticeReadTable {
  user_id: number;
  notice_id: number;
  read_at: string;
}

export interface StudyClassTable {
  id: Generated<number>;
  title: string;
  admin_id: number;
  admin_name: string;
  admin_tel: string;
  created_at: string;
}

export interface ClassMemberTable {
  class_id: number;
  user_id: number;
  joined_at: string;
}

export interface DailyPracticeTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  right_count: number;
  error_count: number;
  created_at: string;
}

/** One row per user and day with any practice submitted, for "answered today" counts. */
export interface PracticeDayTable {
  user_id: number;
  day: string;
}

export interface AppSettingTable {
  key: string;
  value: string;
}

export type AgreementKind = 'user' | 'privacy';

export interface AgreementTable {
  kind: AgreementKind;
  title: string;
  content: string;
}

/** A user's place in one second-level chapter. */
export interface ChapterProgressTable {
  user_id: number;
  chapter_id: number;
  /** per cent of the chapter gone through */
  advance: number;
  /** the question to resume at; null when the chapter starts afresh */
  subject_id: number | null;
  updated_at: string;
}

/** Questions a user answered wrongly; one row per question however often. */
export interface ErrorBookTable {
  user_id: number;
  question_id: number;
  wrong_count: number;
  created_at: string;
  updated_at: string;
}

export interface NoteTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  content: string;
  created_at: string;
}

export interface MockAttemptTable {
  id: Generated<number>;
  user_id: number;
  /** the paper: a second-level chapter of the mock-exam mode */
  chapter_id: number;
  right_count: number;
  error_count: number;
  created_at: string;
}

/** One row per user and day with a daily set done. */
export interface DailyPracticeDayTable {
  user_id: number;
  day: string;
}

/** The daily set a user was given for an examination, so that a submission can be checked against it. */
export interface DailySetTable {
  user_id: number;
  day: string;
  category_id: number;
  /** JSON text of the question ids, in set order */
  question_ids: string;
  issued_at: string;
}

/** The live verification code of one number for one purpose; only its hash is kept. */
export interface SmsCodeTable {
  mobile: string;
  event: string;
  code_hash: string;
  sent_at: string;
  /** tries so far, counted before each is judged and given back when it was right */
  attempts: Generated<number>;
  used_at: string | null;
}

/** A request counter of one limited key, counting from zero again once its window ends. */
export interface RateLimitTable {
  key: string;
  hits: number;
  window_ends_at: string;
}

/** Failed logins of one number, or of one number from one address. */
export interface LoginThrottleTable {
  key: string;
  failures: number;
  last_failed_at: string;
}

/** A device that has logged in to the user, by the hash of the cookie it keeps. */
export interface LoginDeviceTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

/** A WeChat (type 1) or Apple (type 3) account, and the user it logs in as once a phone is bound. */
export interface SocialAccountTable {
  id: Generated<number>;
  type: number;
  open_id: string;
  user_id: number | null;
  /** a number without an account proved by code, waiting for its first password */
  verified_mobile: string | null;
  verified_at: string | null;
  created_at: string;
}

export interface FaqTable {
  id: Generated<number>;
  title: string;
  /** HTML */
  content: string;
  sort: Generated<number>;
  /** 0 while the console keeps it out of the app */
  published: Generated<number>;
}

export interface ContactDetailsTable {
  id: Generated<number>;
  title: string;
  image: string;
  mobile: string;
  qcimage: string;
}

/** Every change of a user's points; the balance is their sum. */
export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  amount: number;
  title: string;
  /** the study day of a once-a-day kind; unique per user and kind */
  day: string | null;
  created_at: string;
}

export interface CouponOfferTable {
  id: Generated<number>;
  title: string;
  face_cents: number;
  /** the points price */
  score: number;
  valid_days: number;
  sort: Generated<number>;
  enabled: Generated<number>;
}

export interface UserCouponTable {
  id: Generated<number>;
  user_id: number;
  offer_id: number | null;
  title: string;
  face_cents: number;
  valid_until: string;
  created_at: string;
  /** the pending order that holds it */
  reserved_order_id: number | null;
  used_at: string | null;
}

export type ProductKind = 'vip' | 'package';

export interface ProductTable {
  id: Generated<number>;
  kind: ProductKind;
  category_id: number | null;
  title: string;
  price_cents: number;
  original_cents: number | null;
  /** a VIP card's days of access */
  days: number | null;
  /** a package's end of access */
  ends_at: string | null;
  image: Generated<string>;
  content: Generated<string>;
  sort: Generated<number>;
  enabled: Generated<number>;
}

export interface UserCourseTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  order_id: number | null;
  starts_at: string;
  ends_at: string | null;
  created_at: string;
}

export interface ReferralLedgerTable {
  id: Generated<number>;
  /** the inviter, who earns */
  user_id: number;
  from_user_id: number | null;
  /** unique: one reward per paid order */
  order_id: number | null;
  amount_cents: number;
  title: string;
  created_at: string;
}

export interface Database {
  categories: CategoryTable;
  users: UserTable;
  user_token: UserTokenTable;
  chapters: ChapterTable;
  questions: QuestionTable;
  collections: CollectionTable;
  exam_data: ExamDataTable;
  notices: NoticeTable;
  notice_reads: NoticeReadTable;
  study_class: StudyClassTable;
  class_member: ClassMemberTable;
  daily_practice: DailyPracticeTable;
  practice_day: PracticeDayTable;
  app_settings: AppSettingTable;
  agreements: AgreementTable;
  sms_codes: SmsCodeTable;
  rate_limit: RateLimitTable;
  login_throttle: LoginThrottleTable;
  login_devices: LoginDeviceTable;
  social_accounts: SocialAccountTable;
  faqs: FaqTable;
  contact_details: ContactDetailsTable;
  chapter_progress: ChapterProgressTable;
  error_book: ErrorBookTable;
  notes: NoteTable;
  mock_attempt: MockAttemptTable;
  daily_practice_day: DailyPracticeDayTable;
  daily_set: DailySetTable;
  points_ledger: PointsLedgerTable;
  coupon_offer: CouponOfferTable;
  user_coupon: UserCouponTable;
  product: ProductTable;
  user_course: UserCourseTable;
  referral_ledger: ReferralLedgerTable;
}

export type Category = Selectable<CategoryTable>;
export type NewCategory = Insertable<CategoryTable>;
export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type Chapter = Selectable<ChapterTable>;
export type NewChapter = Insertable<ChapterTable>;
export type Question = Selectable<QuestionTable>;
export type NewQuestion = Insertable<QuestionTable>;
export type ExamData = Selectable<ExamDataTable>;
export type NewExamData = Insertable<ExamDataTable>;
export type Notice = Selectable<NoticeTable>;
export type NewNotice = Insertable<NoticeTable>;
export type StudyClass = Selectable<StudyClassTable>;
export type NewStudyClass = Insertable<StudyClassTable>;
export type DailyPractice = Selectable<DailyPracticeTable>;
export type NewDailyPractice = Insertable<DailyPracticeTable>;
export type Agreement = Selectable<AgreementTable>;
export type SmsCode = Selectable<SmsCodeTable>;
export type SocialAccount = Selectable<SocialAccountTable>;
export type Faq = Selectable<FaqTable>;
export type ContactDetails = Selectable<ContactDetailsTable>;

/** A drawn share poster of one user, share type and class (0 when none). */
export interface PosterTable {
  user_id: number;
  type: number;
  subject_id: number;
  content_hash: string;
  file: string;
  png: Buffer;
  created_at: string;
}

/** A poster's one-time token for the share reward; only its hash is kept. */
export interface ShareTokenTable {
  token_hash: string;
  user_id: number;
  type: number;
  expires_at: string;
  used_at: string | null;
}

// The points area's own tables, merged into the database's table map.
export interface Database {
  poster: PosterTable;
  share_token: ShareTokenTable;
}

/** The store's additions to a product: what its pages show. */
export interface ProductTable {
  description: Generated<string>;
  /** JSON text of the contents' names: "VIP题库", "vod", … */
  contents: Generated<string>;
  back_image: Generated<string>;
  small_image: Generated<string>;
}

export type OrderStatus = 'pending' | 'paid' | 'cancelled' | 'failed' | 'expired' | 'refunded';

export interface StoreOrderTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  category_id: number | null;
  status: OrderStatus;
  price_cents: number;
  /** the user_coupon it holds while pending and spends when paid */
  coupon_id: number | null;
  coupon_cents: Generated<number>;
  inviter_id: number | null;
  invite_cents: Generated<number>;
  amount_cents: number;
  prepay_id: string;
  created_at: string;
  expires_at: string;
  closed_at: string | null;
  /** our number the payment provider knows the order by */
  out_trade_no: string | null;
  /** 'app' or 'jsapi' for a real provider's order; null for the development one */
  trade_type: string | null;
  transaction_id: string | null;
  /** when the provider was last asked about it */
  checked_at: string | null;
  /** when the provider's side of a closed order was closed too */
  provider_closed_at: string | null;
}

export interface PaymentEventTable {
  /** the provider's notification id: one applied is never applied again */
  id: string;
  event_type: string;
  received_at: string;
}

export type RefundStatus = 'requested' | 'processing' | 'success' | 'closed' | 'abnormal' | 'refused';

export interface StoreRefundTable {
  id: Generated<number>;
  order_id: number;
  out_refund_no: string;
  amount_cents: number;
  reason: string;
  status: RefundStatus;
  refund_id: string | null;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

export interface ServiceLockTable {
  name: string;
  holder: string;
  expires_at: string;
}

export interface VipReminderTable {
  user_course_id: number;
  created_at: string;
}

export interface VideoCourseTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  des: string;
  content: string;
  views: Generated<number>;
}

export interface VideoLessonTable {
  id: Generated<number>;
  course_id: number;
  title: string;
  video_file: string;
  duration_ms: number;
  sort: Generated<number>;
}

export interface VideoRecordTable {
  id: Generated<number>;
  user_id: number;
  lesson_id: number;
  position_ms: Generated<number>;
  updated_at: string;
}

/** A practice mode (1–5) of an examination that a product opens. */
export interface ProductUnlockTable {
  id: Generated<number>;
  product_id: number;
  category_id: number;
  mode: number;
  free_count: Generated<number>;
}

// The store's own tables, merged into the database's table map.
export interface Database {
  product_unlock: ProductUnlockTable;
  store_order: StoreOrderTable;
  payment_event: PaymentEventTable;
  store_refund: StoreRefundTable;
  service_lock: ServiceLockTable;
  vip_reminder: VipReminderTable;
  video_course: VideoCourseTable;
  video_lesson: VideoLessonTable;
  video_record: VideoRecordTable;
}

export type Product = Selectable<ProductTable>;
export type StoreOrder = Selectable<StoreOrderTable>;
export type StoreRefund = Selectable<StoreRefundTable>;
export type VideoLesson = Selectable<VideoLessonTable>;

/** A question listed by a chapter or paper (any mode), in that chapter's own order. */
export interface PaperQuestionTable {
  chapter_id: number;
  question_id: number;
  sort: number;
}

// The bank's lists of questions, merged into the database's table map.
export interface Database {
  paper_questions: PaperQuestionTable;
}

/** The day a class's practice reminder went out; one per class and study day. */
export interface ClassReminderTable {
  class_id: number;
  day: string;
  sent_at: string;
}

// The study classes' own table, merged into the database's table map.
export interface Database {
  class_reminder: ClassReminderTable;
}

/** A file a user uploaded (an avatar), by the path it is served at. */
export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  path: string;
  created_at: string;
  /** when a sweep first saw it as its user's avatar; null while it never was */
  avatar_seen_at: string | null;
  /** when a sweep first saw it replaced as the avatar; null while it is the avatar or never was */
  replaced_at: string | null;
}

// The user centre's own table, merged into the database's table map.
export interface Database {
  uploads: UploadTable;
}

export type OperatorRole = 'owner' | 'editor' | 'support' | 'viewer';

/** Someone who runs the service from the console; never a candidate. */
export interface OperatorTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  password_hash: string;
  password_salt: string;
  /** 1 while the password is one someone else set */
  must_change_password: Generated<number>;
  /** base32; set while a second factor is being set up or in use */
  totp_secret: string | null;
  totp_enabled: Generated<number>;
  /** the time step of the last code taken: each code is good once */
  totp_last_step: number | null;
  disabled: Generated<number>;
  created_at: string;
  password_changed_at: string;
  last_login_at: string | null;
}

/** A console login, by the hash of its cookie (its CSRF token is derived from the cookie). */
export interface ConsoleSessionTable {
  token_hash: string;
  operator_id: number;
  created_at: string;
  last_used_at: string;
}

/** One console write: who, when, which row, and the row before and after (JSON texts). Append-only. */
export interface AuditLogTable {
  id: Generated<number>;
  /** null for the command line */
  operator_id: number | null;
  operator_name: string;
  at: string;
  action: string;
  table_name: string;
  row_id: string;
  before: string | null;
  after: string | null;
}

// The operator console's own tables, merged into the database's table map.
export interface Database {
  operators: OperatorTable;
  console_sessions: ConsoleSessionTable;
  audit_log: AuditLogTable;
}

export type Operator = Selectable<OperatorTable>;
export type AuditEntry = Selectable<AuditLogTable>;

export interface ExamDateTable {
  user_id: number;
  category_id: number;
  /** "YYYY-MM-DD", a study day */
  day: string;
  updated_at: string;
}

/** A question under spaced review for one user: the scheduler's card, column by column. */
export interface ReviewCardTable {
  user_id: number;
  question_id: number;
  category_id: number;
  due: string;
  /** the study day of `due`, which the queue is read by */
  due_day: string;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  /** 0 new, 1 learning, 2 review, 3 relearning */
  state: number;
  last_review: string | null;
  /** the card as JSON before its last review, which a later grade of that review replaces */
  previous: string | null;
  reviewed_day: string | null;
  /** 1 once the card was brought forward before the exam */
  brought_forward: Generated<number>;
  created_at: string;
}

export interface BuiltTestTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  way: string;
  source: string;
  /** JSON list of chapter ids */
  subjects: string;
  /** JSON list of question ids, in the order drawn */
  question_ids: string;
  /** seconds, 0 for none */
  time_limit: number;
  resume_id: number | null;
  started_at: string;
  finished_at: string | null;
}

export interface QuestionStatTable {
  question_id: number;
  /** one of a question's rows, which readers add up (migration 023) */
  stripe: Generated<number>;
  answers: number;
  rights: number;
  /** answers whose letters were sent */
  chosen: number;
  pick_a: number;
  pick_b: number;
  pick_c: number;
  pick_d: number;
  pick_e: number;
  pick_f: number;
}

export interface AnsweredQuestionTable {
  user_id: number;
  question_id: number;
}

export interface SubjectDayTable {
  user_id: number;
  subject_id: number;
  day: string;
  category_id: number;
  answered: number;
  rights: number;
}

export interface SubjectRateBucketTable {
  subject_id: number;
  day: string;
  /** the right rate in twentieths, 0 to 20 */
  bucket: number;
  users: number;
}

// The learning aids' own tables, merged into the database's table map.
export interface Database {
  exam_date: ExamDateTable;
  review_card: ReviewCardTable;
  built_test: BuiltTestTable;
  question_stat: QuestionStatTable;
  answered_question: AnsweredQuestionTable;
  subject_day: SubjectDayTable;
  subject_rate_bucket: SubjectRateBucketTable;
}

export interface SessionGenerationTable {
  user_id: number;
  /** moved by triggers whenever one of the user's sessions ends or their row changes */
  generation: number;
}

export interface Database {
  session_generation: SessionGenerationTable;
}

/** One row (id 1): moved by triggers whenever a product's unlock rules may have changed. */
export interface UnlockGenerationTable {
  id: number;
  generation: number;
}

export interface Database {
  unlock_generation: UnlockGenerationTable;
}
