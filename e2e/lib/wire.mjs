// A candidate's phone over the wire, for journeys that need candidates at some stage without walking the app.
import { PROFILE_FIELDS } from '@assessment/protocol/profileFields';

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * The function name goes into both the query string and the form body; `params` is spread after
 * it, so a `function` entry there would replace only the one in the body. Without a `token` no
 * authorization header is sent, as at sign-up.
 */
export async function wireCall(server, fn, params, token) {
  const res = await fetch(`${server.baseUrl}/api/index.php?function=${fn}`, {
    method: 'POST',
    headers: { 'content-type': FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams({ function: fn, ...params }),
  }).then((r) => r.json());
  // `res` is already the parsed JSON, so this tests the `status` field inside the reply, not the
  // HTTP status.
  if (res.status !== 200) throw new Error(`${fn}: ${JSON.stringify(res)}`);
  return res;
}

/** Signs up; returns { id, token, email, name }. */
export async function wireSignUp(server, { firstname, lastname, email, post = 'Fresher' }) {
  const r = await wireCall(server, 'userRegistration', {
    fname: firstname,
    lname: lastname,
    emailid: email,
    contact1: '9876543210',
    post,
    gender: 'Female',
  });
  return { id: String(r.data.applicantID), token: r.data.token, email, name: `${firstname} ${lastname}` };
}

/**
 * Sends every name in PROFILE_FIELDS, blank where `values` has none; keys of `values` outside that
 * list are dropped.
 */
export async function wireCompleteProfile(server, who, values = {}) {
  const fields = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, values[f] ?? '']));
  await wireCall(server, 'editProfile', { ...fields, applicantID: who.id }, who.token);
}

/** Answers every question of the four scored tests, the first `right` of each right, and uploads `photo`. */
export async function wireFinish(server, who, answerKey, right, uploadPhoto) {
  const paper = await wireCall(server, 'getQuestionPaper', { applicantID: who.id }, who.token);
  const qs = paper.data.questions_set;
  for (const [testType, key] of [
    ['Developer', 'technical'],
    ['Objective', 'objective'],
    ['iqeq', 'iqeq'],
    ['General', 'general'],
  ]) {
    const own = qs.filter((q) => q.app_qtype === key);
    for (const [i, q] of own.entries()) {
      // The last question of a test has no successor, so it names itself as the next one.
      const next = own[i + 1] ?? q;
      // A key may hold several accepted answers: from "a|b" this takes "a".
      const good = (answerKey[q.app_quid] ?? '').split('|')[0];
      // Takes option 1 unless that is the right answer, then option 2; a question without options
      // gets "x".
      const wrong = q.app_option1 === good ? q.app_option2 || 'x' : q.app_option1 || 'x';
      await wireCall(
        server,
        'submitAnswer',
        {
          applicantID: who.id,
          questionID: q.app_quid,
          answer: i < right ? good : wrong,
          category: q.app_qcategory ?? '',
          testType,
          rightAnswer: '',
          qtime: '0.50',
          next_question_id: next.app_quid,
          next_question_category: next.app_qcategory ?? '',
          next_question_time: next.app_qtime ?? '1',
        },
        who.token,
      );
    }
  }
  await uploadPhoto(who);
}
