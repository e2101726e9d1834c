/*
 * Builds the database schema of an assessment server and brings existing databases up to date, on
 * SQLite or PostgreSQL, through Kysely's Migrator. Each entry in the map is one step that creates
 * or alters tables and, where needed, fills or corrects the rows already there. The Migrator
 * records the names it has run and runs the rest in name order, so a later step can rely on the
 * tables and columns of earlier ones. Both exported async functions pass their handle through
 * migrationDb, which on PostgreSQL swaps SQLite column types for wider ones. A step has no way
 * back: there is no down method. Once a database has run a step, its name must stay in the map,
 * and editing its body has no effect there.
 */
import { randomBytes } from 'node:crypto';
import {
  type ColumnDefinitionNode,
  DataTypeNode,
  type Kysely,
  type KyselyPlugin,
  type Migration,
  type MigrationProvider,
  Migrator,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
} from 'kysely';

// Kysely's own type for migrations is untyped on purpose: a migration sees the schema as it was then.
type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export const migrations: Record<string, Migration> = {
  '0001_initial': {
    // The tables come in the order of their foreign keys: paper before question and candidate, and
    // those before the tables that point to them. PostgreSQL refuses a reference to a table that
    // does not exist yet.
    async up(db: AnyDb) {
      await db.schema
        .createTable('server_meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      // The salt is drawn while the step runs, so each database gets its own and keeps it. 32
      // random bytes become 64 hex characters. Hashes made with one salt do not match those made
      // with another, so replacing this row would cut off the hashes already stored.
      await db
        .insertInto('server_meta')
        .values({ key: 'email_salt', value: randomBytes(32).toString('hex') })
        .execute();
      await db.schema
        .createTable('paper')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The unique constraint gives each place in a paper's test to one question: position 3 may
      // occur once for each qtype of a paper, and again in another paper. Most text columns are
      // NOT NULL with a default, so an insert may leave them out and a reader need not handle
      // null.
      await db.schema
        .createTable('question')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('paper_id', 'integer', (c) => c.notNull().references('paper.id'))
        .addColumn('qtype', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('question', 'text', (c) => c.notNull())
        .addColumn('option1', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('option2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('option3', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('option4', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('level', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('time_minutes', 'integer', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('button_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('upload_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('intro_video', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('question_paper_type_position', ['paper_id', 'qtype', 'position'])
        .execute();
      // Flags are integers holding 0 or 1 and times are integers too, as SQLite has no boolean or
      // date type of its own. The personal columns accept null while email_hash does not, so a row
      // can lose its address and name and still be found by the hash.
      await db.schema
        .createTable('candidate')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('email', 'text')
        .addColumn('email_hash', 'text', (c) => c.notNull())
        .addColumn('firstname', 'text')
        .addColumn('lastname', 'text')
        .addColumn('contact1', 'text')
        .addColumn('post', 'text')
        .addColumn('gender', 'text')
        .addColumn('profile_json', 'text')
        .addColumn('profile_completed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('profile_completed_at', 'integer')
        .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('approved_at', 'integer')
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('deleted_at', 'integer')
        .addColumn('paper_id', 'integer', (c) => c.notNull().references('paper.id'))
        .addColumn('essay_grade', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Two rows cannot share an address, but any number of them may have none.
      await sql`CREATE UNIQUE INDEX candidate_email ON candidate(email) WHERE email IS NOT NULL`.execute(db);
      // A plain index, not a unique one: several candidate rows may carry the same hash, so a
      // lookup by it can return more than one.
      await db.schema.createIndex('candidate_email_hash').on('candidate').column('email_hash').execute();
      // The table has a column for the token's hash and none for the token itself, so a lookup has
      // to hash the presented token first. A candidate may have several rows, each with its own
      // revoked flag.
      await db.schema
        .createTable('session_token')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidate.id'))
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The key on candidate and test type allows one run of each test per candidate. Starting the
      // same test again has to reuse or replace that row, as a second insert fails.
      await db.schema
        .createTable('test_session')
        .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidate.id'))
        .addColumn('test_type', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('finished', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('started_at', 'integer', (c) => c.notNull())
        .addColumn('question_started_at', 'integer', (c) => c.notNull())
        .addColumn('finished_at', 'integer')
        .addPrimaryKeyConstraint('test_session_pk', ['candidate_id', 'test_type'])
        .execute();
      // The constraint answer_once makes the database refuse a second answer to the same question
      // in the same test, even when two requests arrive together. The column scored may be null,
      // which keeps an answer without a score apart from one scored 0.
      await db.schema
        .createTable('answer')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidate.id'))
        .addColumn('test_type', 'text', (c) => c.notNull())
        .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('scored', 'integer')
        .addColumn('score_overridden', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reported_minutes', 'real', (c) => c.notNull())
        .addColumn('observed_seconds', 'real', (c) => c.notNull())
        .addColumn('time_flagged', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('client_right_answer', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('client_next_question_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('answer_once', ['candidate_id', 'test_type', 'question_id'])
        .execute();
      // The unique file_name means two upload rows cannot point at the same stored file, so
      // removing one row's file does not take away another's.
      await db.schema
        .createTable('upload')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidate.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull().unique())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Here candidate_id is itself the primary key, so a candidate has at most one device, and
      // registering another has to overwrite the row.
      await db.schema
        .createTable('device')
        .addColumn('candidate_id', 'integer', (c) => c.primaryKey().references('candidate.id'))
        .addColumn('device_token', 'text', (c) => c.notNull())
        .addColumn('player_id', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('push')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidate.id'))
        .addColumn('notification_type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('delivered_at', 'integer')
        .execute();
      // Leading with candidate_id and then delivered_at lets a query for one candidate's rows with
      // a null delivered_at be answered from the index, without reading the messages already
      // delivered.
      await db.schema.createIndex('push_pending').on('push').columns(['candidate_id', 'delivered_at']).execute();
      // The image bytes sit in the row itself. The type blob is SQLite's name and becomes bytea on
      // PostgreSQL.
      await db.schema
        .createTable('scorecard_image')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidate.id'))
        .addColumn('png', 'blob', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0002_upload_limits': {
    async up(db: AnyDb) {
      // The interactive task a video or file answers; null for the essay photo.
      await db.schema.alterTable('upload').addColumn('task_question_id', 'integer').execute();
      // Earlier servers kept every essay photo: the first finished the test; later ones stay the candidate's
      // (a deletion still erases them) under another kind.
      await sql`UPDATE upload SET kind = 'photo-later' WHERE kind = 'photo' AND id NOT IN
        (SELECT MIN(id) FROM upload WHERE kind = 'photo' GROUP BY candidate_id)`.execute(db);
      // This index cannot be built while a candidate has two rows of kind 'photo', so the update
      // above has to run first. With photos 4, 9 and 12 for one candidate, MIN(id) is 4: that row
      // stays 'photo', and 9 and 12 become 'photo-later', which the index leaves out.
      await sql`CREATE UNIQUE INDEX upload_one_photo ON upload(candidate_id) WHERE kind = 'photo'`.execute(db);
      // One upload per candidate and task, whatever its kind. Rows without a task are outside the
      // index, so they do not collide with each other.
      await sql`CREATE UNIQUE INDEX upload_one_per_task ON upload(candidate_id, task_question_id)
        WHERE task_question_id IS NOT NULL`.execute(db);
    },
  },
  '0003_scorecard_state': {
    // Images stored before this step take the default. SQLite refuses to add a NOT NULL column
    // without one, which is why the added NOT NULL columns in later steps carry a default too.
    async up(db: AnyDb) {
      // What the image shows; a request with the same state reuses the image and its link.
      await db.schema
        .alterTable('scorecard_image')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  '0004_email_codes_sessions': {
    async up(db: AnyDb) {
      // Existing rows start at 0, which an idle check would read as unused since 1970. The update
      // that follows replaces it with the present time, and must stay after this statement because
      // it needs the column.
      await db.schema
        .alterTable('session_token')
        .addColumn('last_used_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // sessions from before get a fresh idle window; their absolute lifetime still counts from issue
      await sql`UPDATE session_token SET last_used_at = ${Date.now()}`.execute(db);
      // A second random value beside email_salt, under its own key. As key is the primary key of
      // server_meta, a second insert of the same name would fail and not overwrite the value in
      // use.
      await db
        .insertInto('server_meta')
        .values({ key: 'code_secret', value: randomBytes(32).toString('hex') })
        .execute();
      // One pending code per address (by its salted hash); a new one replaces it.
      await db.schema
        .createTable('email_code')
        .addColumn('email_hash', 'text', (c) => c.primaryKey())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('form_json', 'text')
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      // Counts are kept apart from email_code though both are keyed by the same hash. No foreign
      // key ties the two, so replacing or deleting a pending code leaves the counts and any pause
      // in place.
      await db.schema
        .createTable('email_quota')
        .addColumn('email_hash', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'integer', (c) => c.notNull())
        .addColumn('codes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_code_at', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paused_until', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Each message carries its own retry state, so sending can go on after a restart from the
      // table alone. Both next_attempt_at and expires_at are required: whoever queues a message
      // has to decide when it is first due and when it is too old to send.
      await db.schema
        .createTable('mail_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0005_recruiters': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('recruiter')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Deleting a recruiter deletes their sessions with them. On SQLite the cascade takes effect
      // only on connections where foreign key enforcement is switched on.
      await db.schema
        .createTable('recruiter_session')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('recruiter_id', 'integer', (c) => c.notNull().references('recruiter.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('last_seen_at', 'integer', (c) => c.notNull())
        .execute();
      // No primary key, because each failure is a row of its own and the same address may fail
      // twice within one millisecond.
      await db.schema
        .createTable('recruiter_sign_in_failure')
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      // With email first and at second, the recent failures of one address form a single range in
      // the index.
      await db.schema
        .createIndex('recruiter_sign_in_failure_email')
        .on('recruiter_sign_in_failure')
        .columns(['email', 'at'])
        .execute();
      // The column candidate_id has no foreign key and may be null. An entry can therefore concern
      // no candidate, and it neither blocks the deletion of a candidate nor disappears with one.
      await db.schema
        .createTable('audit')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('candidate_id', 'integer')
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_candidate').on('audit').columns(['candidate_id', 'at']).execute();
    },
  },
  '0006_candidate_summary': {
    // The table is created first and then filled once from the rows present at that moment. No
    // trigger keeps it current, so code that changes scores, finished tests or a candidate's paper
    // has to write the summary row again.
    async up(db: AnyDb) {
      // The candidates' table summed every answer on each request; this keeps each candidate's percentages.
      await db.schema
        .createTable('candidate_summary')
        .addColumn('candidate_id', 'integer', (c) => c.primaryKey().references('candidate.id'))
        .addColumn('technical', 'real')
        .addColumn('objective', 'real')
        .addColumn('iqeq', 'real')
        .addColumn('general', 'real')
        .addColumn('card', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_finished_at', 'integer')
        .execute();
      // the table counts time flags live: only flagged answers enter this index
      await db.schema
        .createIndex('answer_time_flagged')
        .on('answer')
        .column('candidate_id')
        .where(sql.ref('time_flagged'), '=', 1)
        .execute();
      // Filled as the server of this version computes it: a row for each candidate who has finished a test.
      const pct = (test: string) =>
        sql.raw(`CASE WHEN f.f_${test} = 1 THEN 100.0 * coalesce(a.s_${test}, 0) / nullif(q.n_${test}, 0) END`);
      // Counts the answers of one test with scored = 1; a null score falls to ELSE and adds 0. As
      // sql.raw pastes its text unescaped into the statement, these helpers must be given fixed
      // names from this code and no outside input.
      const scored = (t: string) => sql.raw(`sum(CASE WHEN test_type = '${t}' AND scored = 1 THEN 1 ELSE 0 END)`);
      // Gives 1 when the candidate has a finished row for this test, otherwise 0. The grouping
      // puts a candidate's tests into one row, and max picks the flag out of them.
      const finished = (t: string) => sql.raw(`max(CASE WHEN test_type = '${t}' AND finished = 1 THEN 1 ELSE 0 END)`);
      // Counts a paper's questions of one type, answered or not, so a question without an answer
      // lowers the percentage. It matches question.qtype, whose names differ from test_type:
      // 'technical' here goes with 'Developer' there, while 'iqeq' is the same in both.
      const counted = (t: string) => sql.raw(`sum(CASE WHEN qtype = '${t}' THEN 1 ELSE 0 END)`);
      // A finished Developer test with 12 technical questions and 9 answers scored 1 gives 100.0 *
      // 9 / 12 = 75. An unfinished test gives null, and so does a paper without such questions, as
      // nullif turns the 0 into null before the division. With no answer rows the left join yields
      // null, which coalesce makes 0. The inner join on f drops candidates who have finished
      // nothing, and card is 1 when all five tests are finished, Subjective included, though it
      // has no percentage.
      await sql`
        INSERT INTO candidate_summary (candidate_id, technical, objective, iqeq, general, card, last_finished_at)
        SELECT c.id, ${pct('tech')}, ${pct('obj')}, ${pct('iqeq')}, ${pct('gen')},
          CASE WHEN f.f_tech = 1 AND f.f_obj = 1 AND f.f_sub = 1 AND f.f_iqeq = 1 AND f.f_gen = 1 THEN 1 ELSE 0 END,
          f.last_finished_at
        FROM candidate c
        JOIN (
          SELECT candidate_id, ${finished('Developer')} AS f_tech, ${finished('Objective')} AS f_obj,
            ${finished('Subjective')} AS f_sub, ${finished('iqeq')} AS f_iqeq, ${finished('General')} AS f_gen,
            max(finished_at) AS last_finished_at
          FROM test_session WHERE finished = 1 GROUP BY candidate_id
        ) f ON f.candidate_id = c.id
        LEFT JOIN (
          SELECT candidate_id, ${scored('Developer')} AS s_tech, ${scored('Objective')} AS s_obj,
            ${scored('iqeq')} AS s_iqeq, ${scored('General')} AS s_gen
          FROM answer GROUP BY candidate_id
        ) a ON a.candidate_id = c.id
        LEFT JOIN (
          SELECT paper_id, ${counted('technical')} AS n_tech, ${counted('objective')} AS n_obj,
            ${counted('iqeq')} AS n_iqeq, ${counted('general')} AS n_gen
          FROM question GROUP BY paper_id
        ) q ON q.paper_id = c.paper_id
      `.execute(db);
    },
  },
  '0007_answer_delivery': {
    async up(db: AnyDb) {
      // whether the current question was announced again after its first start (a resumed test page)
      await db.schema
        .alterTable('test_session')
        .addColumn('question_resumed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // SQLite adds one column per ALTER TABLE, so each new column is a statement of its own.
      await db.schema
        .alterTable('answer')
        .addColumn('resumed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // an answer that waited on the device for the network, and how long the app says it waited
      await db.schema
        .alterTable('answer')
        .addColumn('sent_after_disconnect', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Nullable, unlike the flags around it: answers stored earlier have no such duration, and
      // null keeps them apart from a wait of 0.
      await db.schema.alterTable('answer').addColumn('answered_ago', 'integer').execute();
      // the late answer came outside the allowed time: the empty answer was stored instead
      await db.schema
        .alterTable('answer')
        .addColumn('late_refused', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0008_extra_time_integrity': {
    async up(db: AnyDb) {
      // Candidates already there get 0, so their allowed time does not change with this step.
      await db.schema
        .alterTable('candidate')
        .addColumn('extra_time_pct', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('answer')
        .addColumn('overtime_flagged', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // the table counts these live beside the other time flags, from the index alone
      await db.schema
        .createIndex('answer_overtime_flagged')
        .on('answer')
        .columns(['candidate_id', 'time_flagged'])
        .where(sql.ref('overtime_flagged'), '=', 1)
        .execute();
      // The column question_id has no foreign key here, unlike in answer, so an event is stored
      // even if its question does not exist, and it does not hold back the deletion of a question.
      await db.schema
        .createTable('integrity_event')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidate.id'))
        .addColumn('test_type', 'text', (c) => c.notNull())
        .addColumn('question_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('seconds', 'integer', (c) => c.notNull())
        .addColumn('event_id', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // one row per event the app made, however often it is sent; events without an id are all kept
      await db.schema
        .createIndex('integrity_event_once')
        .on('integrity_event')
        .columns(['candidate_id', 'event_id'])
        .unique()
        .execute();
      // Serves lookups by candidate, by candidate and test, or by all three columns. The unique
      // index above cannot narrow by test or question.
      await db.schema
        .createIndex('integrity_event_candidate')
        .on('integrity_event')
        .columns(['candidate_id', 'test_type', 'question_id'])
        .execute();
    },
  },
  '0009_shared_limits': {
    // The time columns are named bigint outright, which the type translation passes through
    // unchanged. SQLite treats any type name containing INT as an integer, so the same definition
    // works on both.
    async up(db: AnyDb) {
      // what one process kept in memory, for several instances on one database
      await db.schema
        .createTable('rate_hit')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      // The primary key finds a row by its key; this index finds rows by age, so old windows can
      // be cleared without reading the whole table.
      await db.schema.createIndex('rate_hit_window').on('rate_hit').column('window_start').execute();
      // no foreign key: a stream row may outlive its instance, and a deletion must not wait for it
      await db.schema
        .createTable('push_stream')
        // the order streams were opened in, also within one millisecond
        .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('candidate_id', 'integer', (c) => c.notNull())
        .addColumn('opened_at', 'bigint', (c) => c.notNull())
        .execute();
      // One candidate's streams in the order they were opened, so the oldest or newest is at an
      // end of the range.
      await db.schema.createIndex('push_stream_candidate').on('push_stream').columns(['candidate_id', 'seq']).execute();
    },
  },
  '0010_upload_chunks': {
    // The table is created on both databases. A file is its rows in order of seq, and the key
    // refuses the same piece twice. Nothing links file_name to the upload table, so deleting an
    // upload row leaves its chunks until they are deleted too.
    async up(db: AnyDb) {
      // On PostgreSQL the uploads live here, so instances on different machines share no folder; SQLite keeps files.
      await db.schema
        .createTable('upload_chunk')
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('data', 'blob', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_chunk_pk', ['file_name', 'seq'])
        .execute();
    },
  },
  '0011_limits': {
    // Dropping the table takes its index recruiter_sign_in_failure_email along, and the failures
    // counted so far are lost. The update has no condition, so it lifts the pause on every
    // address, while codes and window_start keep their values.
    async up(db: AnyDb) {
      // sign-in attempts are counted per account and client address now, in rate_hit
      await db.schema.dropTable('recruiter_sign_in_failure').execute();
      // pauses of a day are gone: the owner of an address waits an hour at most
      await db.updateTable('email_quota').set({ paused_until: 0, wrong_tries: 0 }).execute();
    },
  },
  '0012_recruiter_day': {
    async up(db: AnyDb) {
      // existing accounts keep doing everything, as before roles
      await db.schema
        .alterTable('recruiter')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('admin'))
        .execute();
      // The four decision columns are nullable without a default, so candidates already there have
      // no decision and not a made-up one.
      await db.schema.alterTable('candidate').addColumn('decision', 'text').execute();
      await db.schema.alterTable('candidate').addColumn('decision_reason', 'text').execute();
      await db.schema.alterTable('candidate').addColumn('decision_by', 'text').execute();
      await db.schema.alterTable('candidate').addColumn('decision_at', 'integer').execute();
      // Without a foreign key, deleting a candidate neither fails because of notes nor removes
      // them, so code that erases a candidate has to delete the notes itself. The same holds for
      // candidate_rating below.
      await db.schema
        .createTable('candidate_note')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('candidate_id', 'integer', (c) => c.notNull())
        .addColumn('author', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('candidate_note_candidate')
        .on('candidate_note')
        .columns(['candidate_id', 'at'])
        .execute();
      // One rating per reviewer and candidate: a reviewer who changes their mind has to update the
      // row. The schema sets no limits on stars, so the range has to be checked before writing.
      await db.schema
        .createTable('candidate_rating')
        .addColumn('candidate_id', 'integer', (c) => c.notNull())
        .addColumn('reviewer', 'text', (c) => c.notNull())
        .addColumn('stars', 'integer', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('candidate_rating_pk', ['candidate_id', 'reviewer'])
        .execute();
      // One row of weights per post. All four are required, but nothing in the schema makes them
      // add up to a fixed total.
      await db.schema
        .createTable('post_weight')
        .addColumn('post', 'text', (c) => c.primaryKey())
        .addColumn('technical', 'integer', (c) => c.notNull())
        .addColumn('aptitude', 'integer', (c) => c.notNull())
        .addColumn('iqeq', 'integer', (c) => c.notNull())
        .addColumn('general', 'integer', (c) => c.notNull())
        .execute();
      // when candidate.finished went into the outbox; every candidate there is now counts as announced
      await db.schema.alterTable('candidate').addColumn('finished_announced_at', 'integer').execute();
      // A value of 0 is not null and cannot be mistaken for a real time, so it marks these rows as
      // announced without inventing a moment. Candidates inserted later start with null. Without
      // this update, old candidates would look the same as new ones still to be announced.
      await sql`UPDATE candidate SET finished_announced_at = 0`.execute(db);
      await db.schema
        .createTable('webhook')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The body is stored with each delivery, so a retry can send the same text even if the
      // candidate has changed since. Removing a webhook removes its deliveries through the
      // cascade. Here next_attempt_at may be null, unlike in mail_outbox, so a row can stay on
      // record with no further attempt planned.
      await db.schema
        .createTable('webhook_delivery')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('webhook_id', 'integer', (c) => c.notNull().references('webhook.id').onDelete('cascade'))
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('next_attempt_at', 'integer')
        .addColumn('delivered_at', 'integer')
        .addColumn('last_status', 'integer')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Finds due deliveries by time. A null next_attempt_at does not match a comparison with the
      // current time, so such rows are not picked up.
      await db.schema.createIndex('webhook_delivery_due').on('webhook_delivery').column('next_attempt_at').execute();
    },
  },
  '0013_pools': {
    async up(db: AnyDb) {
      // a question may belong to a pool of its test; each candidate draws from the pools
      await db.schema
        .alterTable('question')
        .addColumn('pool', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The default 0 applies to every question already stored, so a question has to be marked
      // explicitly to get another value.
      await db.schema
        .alterTable('question')
        .addColumn('keep_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // how many questions each pool gives a candidate, by test type key and pool name
      await db.schema
        .alterTable('paper')
        .addColumn('draw_json', 'text', (c) => c.notNull().defaultTo('{}'))
        .execute();
      // when the candidate's version (paper_id) was fixed; until then a new import becomes theirs
      await db.schema.alterTable('candidate').addColumn('drawn_at', 'integer').execute();
      // candidates of earlier papers keep theirs, as they always did
      await db
        .updateTable('candidate')
        .set({ drawn_at: sql.ref('created_at') })
        .execute();
      // a candidate's questions of a pooled test, in the order asked, with the options' order as shown
      await db.schema
        .createTable('drawn_question')
        .addColumn('candidate_id', 'integer', (c) => c.notNull().references('candidate.id'))
        .addColumn('qtype', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('question_id', 'integer', (c) => c.notNull().references('question.id'))
        /** the paper's option numbers in the order shown, e.g. "3142"; empty for the paper's order */
        .addColumn('option_order', 'text', (c) => c.notNull().defaultTo(''))
        .addPrimaryKeyConstraint('drawn_question_pk', ['candidate_id', 'qtype', 'position'])
        .execute();
      // The primary key starts with candidate_id and is no help in finding who drew a given
      // question. This index serves that lookup, and also the foreign key check when a question is
      // deleted.
      await db.schema.createIndex('drawn_question_question').on('drawn_question').column('question_id').execute();
    },
  },
};

/**
 * The migrations name SQLite's types, whose files exist and must keep their schema. On PostgreSQL an integer
 * holds milliseconds since 1970 only as bigint, a real has float4's six digits, and ids count themselves.
 */
class PostgresTypes extends OperationNodeTransformer {
  /**
   * The parent method visits the children first, so an id column arrives here already changed from
   * integer to bigint. An auto-incrementing column is then given bigserial, which brings its own
   * sequence, and the flag is cleared because PostgreSQL has no such keyword. The result is a
   * copy, as Kysely's nodes are frozen.
   */
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const t = super.transformColumnDefinition(node);
    return t.autoIncrement ? { ...t, autoIncrement: false, dataType: DataTypeNode.create('bigserial') } : t;
  }

  /**
   * Applies wherever a data type stands in a query built by Kysely, added columns included. Text
   * inside a raw sql template is not parsed into such nodes, so raw statements in the migrations
   * have to be valid on both databases as written.
   */
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    // A type outside this table, such as text or bigint, looks up undefined, and the node is
    // returned as it came.
    const to = ({ integer: 'bigint', real: 'double precision', blob: 'bytea' } as const)[node.dataType as string];
    return to ? DataTypeNode.create(to) : node;
  }
}

/**
 * Statements are rewritten on their way out and result rows come back untouched. The plugin is
 * attached to the handle that withPlugin returns, so the caller's own handle keeps running without
 * it.
 */
const postgresTypes: KyselyPlugin = {
  transformQuery: ({ node }) => new PostgresTypes().transformNode(node),
  transformResult: ({ result }) => Promise.resolve(result),
};

/**
 * Asks the handle's adapter and not a setting, so the answer fits the connection actually in use.
 * Every other dialect counts as SQLite here and gets the types as written.
 */
export const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The handle a migration runs on: on PostgreSQL its column types are translated. */
export const migrationDb = (db: AnyDb): AnyDb => (isPostgres(db) ? db.withPlugin(postgresTypes) : db);

/**
 * The Migrator sorts the names as text, which is why the numbers are padded: '0010' comes after
 * '0009', while '10' would come before '9'. A new step needs a name that sorts after all the
 * others, because the Migrator reports an error when an unapplied name comes before an applied
 * one.
 */
const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** The names of the migrations this database has not had yet, oldest first. */
export async function pendingMigrations(db: AnyDb): Promise<{ pending: string[]; applied: number }> {
  // Reads the list without running any step. On a database that has no migration table yet,
  // everything counts as not executed.
  const all = await new Migrator({ db: migrationDb(db), provider }).getMigrations();
  // A new database gives all 13 names and applied 0; one that stopped after '0010_upload_chunks'
  // gives the last three names and applied 10. A caller can thus tell an empty database from one
  // that is merely behind.
  return {
    pending: all.filter((m) => m.executedAt === undefined).map((m) => m.name),
    applied: all.filter((m) => m.executedAt !== undefined).length,
  };
}

/**
 * Runs every step not yet recorded, and does nothing when there is none, so it can be called at
 * each start.
 */
export async function migrateToLatest(db: AnyDb, onApplied: (name: string) => void = () => {}): Promise<void> {
  const migrator = new Migrator({ db: migrationDb(db), provider });
  const { error, results } = await migrator.migrateToLatest();
  // The names are passed on after the whole run has ended, not between steps, and before a failure
  // is thrown. The list is undefined when the Migrator failed before it had worked out what to
  // run, hence the empty fallback.
  for (const r of results ?? []) if (r.status === 'Success') onApplied(r.migrationName);
  // The Migrator hands back its error instead of throwing it, so without this check the caller
  // would carry on with an outdated schema. An error can also come without a failed step, for
  // instance when the recorded names do not fit the map; the message then has no name in it.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
