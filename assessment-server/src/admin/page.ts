/** The recruiter's page: plain HTML calling the JSON admin API with the token kept in this tab only. */
export const ADMIN_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Assessment admin</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;color:#0f172a}table{border-collapse:collapse;width:100%;margin-top:16px}
th,td{border-bottom:1px solid #e2e8f0;padding:6px 8px;text-align:left;font-size:14px}button{margin:2px}
#msg{margin-top:8px;color:#b91c1c}input{padding:4px}.table{overflow-x:auto}
</style></head><body>
<main>
<h1>Assessment admin</h1>
<form id="login"><label>Admin token <input id="token" type="password" autocomplete="off" required></label> <button>Open</button></form>
<div id="msg" role="status"></div>
<div id="main" hidden>
<button id="reload">Reload</button> <a id="csv" href="#">Export CSV</a>
<form id="import"><label>Import paper (JSON) <input id="paper" type="file" accept="application/json"></label> <button>Import</button></form>
<div class="table" tabindex="0" role="region" aria-label="Candidates"><table><thead><tr><th>No.</th><th>E-mail</th><th>Name</th><th>Post</th><th>Profile</th><th>Approved</th><th>Finished</th><th>Essay</th><th>Overall</th><th>Verdict</th><th>Time flags</th><th>Actions</th></tr></thead><tbody id="rows"></tbody></table></div>
</div>
</main>
<script src="/admin/admin.js"></script></body></html>`;

/** The page's script, served as a file so that the page runs under a CSP without inline scripts. */
export const ADMIN_SCRIPT = `const $ = (id) => document.getElementById(id);
let token = sessionStorage.getItem('adminToken') || '';
async function api(path, body) {
  const res = await fetch('/admin/api' + path, { method: body === undefined ? 'GET' : 'POST',
    headers: Object.assign({ Authorization: 'Bearer ' + token }, body === undefined ? {} : { 'Content-Type': 'application/json' }),
    body: body === undefined ? undefined : JSON.stringify(body) });
  if (path.endsWith('.csv')) return res;
  const json = await res.json();
  if (!res.ok) throw new Error(json.message || res.statusText);
  return json.data;
}
function cell(text) { const td = document.createElement('td'); td.textContent = text; return td; }
function button(label, run) { const b = document.createElement('button'); b.textContent = label; b.onclick = () => run().then(load).catch(show); return b; }
function show(err) { $('msg').textContent = err ? String(err.message || err) : ''; }
async function load() {
  show('');
  const rows = await api('/candidates');
  const body = $('rows'); body.replaceChildren();
  for (const r of rows) {
    const tr = document.createElement('tr');
    [r.applicantID, r.email, r.name, r.post, r.profileCompleted ? 'done' : '-', r.approved ? 'yes' : 'no', r.finished.join(', '),
     r.essayGrade === null ? '-' : r.essayGrade + '%', r.overall === null ? '-' : Math.floor(r.overall) + '%', r.verdict || '-', r.timeFlags]
      .forEach((v) => tr.appendChild(cell(String(v))));
    const actions = document.createElement('td');
    if (!r.approved) actions.appendChild(button('Approve', () => api('/approve', { email: r.email })));
    actions.appendChild(button('Grade essay', async () => { const p = prompt('Essay grade 0-100 for ' + r.email); if (p !== null) await api('/grade', { email: r.email, percent: Number(p) }); }));
    actions.appendChild(button('Delete', async () => { if (confirm('Delete the account of ' + r.email + '?')) await api('/delete', { email: r.email }); }));
    tr.appendChild(actions); body.appendChild(tr);
  }
}
$('login').onsubmit = (e) => { e.preventDefault(); token = $('token').value; sessionStorage.setItem('adminToken', token); start(); };
$('reload').onclick = () => load().catch(show);
$('csv').onclick = async (e) => { e.preventDefault(); const res = await api('/export.csv'); const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a'); a.href = url; a.download = 'candidates.csv'; a.click(); URL.revokeObjectURL(url); };
$('import').onsubmit = async (e) => { e.preventDefault(); const f = $('paper').files[0]; if (!f) return;
  try { const d = await api('/import', JSON.parse(await f.text())); show('Imported paper ' + d.paperId + ' (' + d.questions + ' questions)'); } catch (err) { show(err); } };
function start() { $('login').hidden = true; $('main').hidden = false; load().catch((err) => { show(err); $('main').hidden = true; $('login').hidden = false; }); }
if (token) start();
`;
