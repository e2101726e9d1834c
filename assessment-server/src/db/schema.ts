import type { Generated } from 'kysely';

export interface CandidateTable {
  id: Generated<number>;
  email: string | null;
  email_hash: string;
  firstname: string | null;
  lastname: string | null;
  contact1: string | null;
  post: string | null;
  gender: string | null;
  /** The editProfile fields as JSON. */
  profile_json: string | null;
  profile_completed: number;
  profile_completed_at: number | null;
  approved: number;
  approved_at: number | null;
  is_active: number;
  deleted_at: number | null;
  paper_id: number;
  essay_grade: number | null;
  created_at: number;
  /** extra time on every question, in percent of its time; 0 for none */
  extra_time_pct: Generated<number>;
  /** when `paper_id`, the candidate's version, was fixed with its draw; null until the first paper download */
  drawn_at: number | null;
  /** the hiring decision, apart from the app's states: "Shortlisted", "On hold", "Rejected" or "Hired" */
  decision: string | null;
  decision_reason: string | null;
  decision_by: string | null;
  decision_at: number | null;
  finished_announced_at: number | null;
}

export interface SessionTokenTable {
  token_hash: string;
  candidate_id: number;
  revoked: number;
  created_at: number;
  last_used_at: number;
}

export interface EmailCodeTable {
  email_hash: string;
  /** 'signup' or 'login' */
  purpose: string;
  code_hash: string;
  /** The sign-up form the code was sent for. */
  form_json: string | null;
  tries: number;
  created_at: number;
  expires_at: number;
}

export interface EmailQuotaTable {
  email_hash: string;
  window_start: number;
  codes: number;
  wrong_tries: number;
  last_code_at: number;
  paused_until: number;
}

export interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  attempts: number;
  next_attempt_at: number;
  expires_at: number;
  last_error: string | null;
  created_at: number;
}

export interface PaperTable {
  id: Generated<number>;
  title: string;
  created_at: number;
  /** questions drawn from each pool: `{ testKey: { pool: count } }` */
  draw_json: Generated<string>;
}

export interface QuestionTable {
  id: Generated<number>;
  paper_id: number;
  /** Lower-case test type key. */
  qtype: string;
  position: number;
  question: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  answer: string;
  category: string;
  level: string;
  time_minutes: number;
  image: string;
  reference: string;
  button_text: string;
  upload_type: string;
  intro_video: string;
  url: string;
  /** the pool the question is drawn from; empty when every candidate gets it */
  pool: Generated<string>;
  /** 1: a pooled question's options keep the paper's order */
  keep_order: Generated<number>;
}

/** One question of a candidate's pooled test, at its place in the candidate's order. */
export interface DrawnQuestionTable {
  candidate_id: number;
  qtype: string;
  position: number;
  question_id: number;
  /** the paper's option numbers in the order shown, e.g. "3142"; empty for the paper's order */
  option_order: string;
}

export interface TestSessionTable {
  candidate_id: number;
  test_type: string;
  position: number;
  finished: number;
  started_at: number;
  question_started_at: number;
  finished_at: number | null;
  question_resumed: Generated<number>;
}

export interface AnswerTable {
  id: Generated<number>;
  candidate_id: number;
  test_type: string;
  question_id: number;
  position: number;
  answer: string;
  /** 1 scored, 0 not, null not scored at all (interactive). */
  scored: number | null;
  score_overridden: number;
  reported_minutes: number;
  observed_seconds: number;
  time_flagged: number;
  client_right_answer: string;
  client_next_question_id: string;
  created_at: number;
  resumed: Generated<number>;
  sent_after_disconnect: Generated<number>;
  /** seconds the app says the answer waited for the network; null when it was sent at once */
  answered_ago: number | null;
  late_refused: Generated<number>;
  /** it arrived later than the allowed time and its grace after the question's first start */
  overtime_flagged: Generated<number>;
}

/** What the app saw during a question: the candidate left the test ("left", for `seconds`) or pasted an answer. */
export interface IntegrityEventTable {
  id: Generated<number>;
  candidate_id: number;
  test_type: string;
  question_id: number;
  kind: string;
  seconds: number;
  /** the app's own id of the event, so a replay is stored once */
  event_id: string | null;
  created_at: number;
}

/** Derived from a candidate's answers and test sessions for the candidates' table; no row reads as none finished. */
export interface CandidateSummaryTable {
  candidate_id: number;
  /** A scored test's percentage, null until the test is finished. */
  technical: number | null;
  objective: number | null;
  iqeq: number | null;
  general: number | null;
  /** 1 once Technical, Objective, the essay, IQ and EQ and General are finished. */
  card: number;
  last_finished_at: number | null;
}

export interface UploadTable {
  id: Generated<number>;
  candidate_id: number;
  kind: string;
  file_name: string;
  label: string;
  mime: string;
  size: number;
  created_at: number;
  task_question_id: number | null;
}

export interface DeviceTable {
  candidate_id: number;
  device_token: string;
  player_id: string;
  updated_at: number;
}

export interface PushTable {
  id: Generated<number>;
  candidate_id: number;
  notification_type: string;
  title: string;
  body: string;
  created_at: number;
  delivered_at: number | null;
}

/** An upload's bytes in order, on PostgreSQL: `seq` counts chunks of UPLOAD_CHUNK_BYTES from 0. */
export interface UploadChunkTable {
  file_name: string;
  seq: number;
  data: Buffer;
}

export interface ScorecardImageTable {
  name: string;
  candidate_id: number;
  png: Buffer;
  created_at: number;
  state: Generated<string>;
}

export interface ServerMetaTable {
  key: string;
  value: string;
}

export interface RecruiterTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  created_at: number;
  /** 'admin' or 'reviewer' */
  role: Generated<string>;
}

export interface RecruiterSessionTable {
  token_hash: string;
  recruiter_id: number;
  created_at: number;
  last_seen_at: number;
}

/** Who did what to whom, and when; kept after the candidate is deleted (number only). */
export interface AuditTable {
  id: Generated<number>;
  /** A recruiter's e-mail address, or "admin token". */
  actor: string;
  action: string;
  candidate_id: number | null;
  detail: string;
  at: number;
}

/** Hits of one rate-limit key in its current window, shared by all instances on PostgreSQL. */
export interface RateHitTable {
  key: string;
  window_start: number;
  hits: number;
}

/** An open push stream on some instance; counts against the candidate's stream cap everywhere. */
export interface PushStreamTable {
  seq: Generated<number>;
  id: string;
  candidate_id: number;
  opened_at: number;
}

export interface CandidateNoteTable {
  id: Generated<number>;
  candidate_id: number;
  /** the recruiter's e-mail address */
  author: string;
  body: string;
  at: number;
}

/** One rating per reviewer and candidate, 1 to 5. */
export interface CandidateRatingTable {
  candidate_id: number;
  reviewer: string;
  stars: number;
  at: number;
}

/** The overall's weights for one post (lower-cased), whole percentages summing to 100. */
export interface PostWeightTable {
  post: string;
  technical: number;
  aptitude: number;
  iqeq: number;
  general: number;
}

export interface WebhookTable {
  id: Generated<number>;
  url: string;
  /** the HMAC key: it must sign every delivery, so it is kept; it is shown once, when added */
  secret: string;
  created_by: string;
  created_at: number;
}

/** One event for one endpoint; kept after delivery so the console shows the last one. */
export interface WebhookDeliveryTable {
  id: Generated<number>;
  webhook_id: number;
  event: string;
  body: string;
  attempts: number;
  /** null once delivered or given up */
  next_attempt_at: number | null;
  delivered_at: number | null;
  last_status: number | null;
  last_error: string | null;
  created_at: number;
}

export interface Database {
  candidate: CandidateTable;
  session_token: SessionTokenTable;
  paper: PaperTable;
  question: QuestionTable;
  drawn_question: DrawnQuestionTable;
  test_session: TestSessionTable;
  answer: AnswerTable;
  candidate_summary: CandidateSummaryTable;
  upload: UploadTable;
  device: DeviceTable;
  push: PushTable;
  scorecard_image: ScorecardImageTable;
  upload_chunk: UploadChunkTable;
  server_meta: ServerMetaTable;
  email_code: EmailCodeTable;
  email_quota: EmailQuotaTable;
  mail_outbox: MailOutboxTable;
  recruiter: RecruiterTable;
  recruiter_session: RecruiterSessionTable;
  audit: AuditTable;
  rate_hit: RateHitTable;
  push_stream: PushStreamTable;
  integrity_event: IntegrityEventTable;
  candidate_note: CandidateNoteTable;
  candidate_rating: CandidateRatingTable;
  post_weight: PostWeightTable;
  webhook: WebhookTable;
  webhook_delivery: WebhookDeliveryTable;
}
