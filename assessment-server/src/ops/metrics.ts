import type { LogEvent } from 'kysely';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** One process serves one deployment: its figures live as long as the process. */
export const registry = new Registry();

export const httpRequests = new Counter({
  name: 'assessment_http_requests_total',
  help: 'HTTP requests answered, by route and status',
  labelNames: ['route', 'status'] as const,
  registers: [registry],
});
export const answersAccepted = new Counter({
  name: 'assessment_answers_accepted_total',
  help: 'Answers stored and acknowledged',
  registers: [registry],
});
export const rateLimited = new Counter({
  name: 'assessment_rate_limited_total',
  help: 'Requests refused by a rate limit, by limit',
  labelNames: ['limit'] as const,
  registers: [registry],
});
export const mailSent = new Counter({
  name: 'assessment_mail_sent_total',
  help: 'E-mail messages handed to the SMTP server',
  registers: [registry],
});
export const mailFailed = new Counter({
  name: 'assessment_mail_failed_total',
  help: 'E-mail attempts that failed (each is tried again later)',
  registers: [registry],
});
export const mailCapRefused = new Counter({
  name: 'assessment_mail_cap_refused_total',
  help: 'Requests that would have sent mail, refused because the hourly cap on outgoing mail was reached',
  registers: [registry],
});
export const queryDuration = new Histogram({
  name: 'assessment_db_query_duration_seconds',
  help: 'Time of database queries made through the query builder',
  labelNames: ['outcome'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
});

let openStreams: () => number = () => 0;
new Gauge({
  name: 'assessment_push_streams_open',
  help: 'Push streams open on this instance',
  registers: [registry],
  collect() {
    this.set(openStreams());
  },
});

/** The query builder's log hook: every query's time goes into the histogram. */
export function observeQuery(event: LogEvent): void {
  queryDuration.observe({ outcome: event.level }, event.queryDurationMillis / 1000);
}

/** What the push-streams gauge reads when it is collected. */
export function countPushStreams(source: () => number): void {
  openStreams = source;
}
