// Worker source shared by the answer benchmarks: one submitAnswer request, resolved with null when the server
// took it and with the reply otherwise. The worker defines http, agent and nextPort() before it. The bare peer
// gets the same POST (`bare(path)`), form body and all, so the two differ only in what the server does with it.
export const SUBMIT_ANSWER = `
const form = (o) => Object.entries(o).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('&');
const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
const post = (port, path, body, headers) => new Promise((resolve, reject) => {
  const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
    headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(body), ...headers } }, (res) => {
    const chunks = [];
    res.on('data', (d) => chunks.push(d));
    res.on('end', () => {
      let reply = null;
      try { reply = JSON.parse(Buffer.concat(chunks).toString()); } catch {}
      resolve(res.statusCode === 200 && reply && reply.status === 200 ? null : res.statusCode + ' ' + JSON.stringify(reply));
    });
  });
  req.on('error', reject);
  req.setTimeout(10000, () => req.destroy(new Error('timeout')));
  req.end(body);
});
const answerBody = (c, a) => form({ function: 'submitAnswer', applicantID: c.id, questionID: a.questionId, answer: a.answer,
  category: a.category, testType: a.testType, rightAnswer: a.answer, qtime: '0.50', next_question_id: a.nextId,
  next_question_category: a.category, next_question_time: '1' });
const call = (c, a) => post(nextPort(), '/api/index.php?function=submitAnswer', answerBody(c, a), { authorization: 'Bearer ' + c.token });
const SAMPLE = answerBody({ id: '123', token: '' }, { questionId: '45', answer: 'An answer of a usual length', category: 'Logic', testType: 'Objective', nextId: '46' });
const bare = (path) => post(nextPort(), path, SAMPLE, { authorization: 'Bearer ' + 'x'.repeat(43) });
`;
