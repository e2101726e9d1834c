// Worker source shared by the answer benchmarks: one submitAnswer request, resolved with null when the server
// took it and with the reply otherwise. The worker defines http, agent and nextPort() before it.
export const SUBMIT_ANSWER = `
const form = (o) => Object.entries(o).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('&');
const call = (c, a) => new Promise((resolve, reject) => {
  const path = '/api/index.php?' + form({ function: 'submitAnswer', applicantID: c.id, questionID: a.questionId, answer: a.answer,
    category: a.category, testType: a.testType, rightAnswer: a.answer, qtime: '0.50', next_question_id: a.nextId,
    next_question_category: a.category, next_question_time: '1' });
  const port = nextPort();
  const req = http.request({ host: '127.0.0.1', port, path, agent, headers: { authorization: 'Bearer ' + c.token } }, (res) => {
    const chunks = [];
    res.on('data', (d) => chunks.push(d));
    res.on('end', () => {
      let body = null;
      try { body = JSON.parse(Buffer.concat(chunks).toString()); } catch {}
      resolve(res.statusCode === 200 && body && body.status === 200 ? null : res.statusCode + ' ' + JSON.stringify(body));
    });
  });
  req.on('error', reject);
  req.setTimeout(10000, () => req.destroy(new Error('timeout')));
  req.end();
});
`;
