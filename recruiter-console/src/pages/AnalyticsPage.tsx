/*
 * Loads the analytics figures once for the page and shows them as a funnel, one distribution per
 * test and a sortable table of questions. The reply lands in state, and until it comes the page
 * shows a loading line, or the error in its place if the request fails. Each chart stands beside a
 * table with the same numbers, so nothing is told by the bars alone. Sorting happens here in the
 * browser on a copy of the loaded questions and asks the server for nothing.
 */
import { usePageTitle } from '../pageTitle';
import { useEffect, useState } from 'react';
import { Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis } from 'recharts';
import { type Analytics, TEST_NAMES, useApi } from '../api';
import { ItemStatisticsSection } from './ItemStatisticsSection';
import { analyticsReply } from '@assessment/protocol/adminReplies';

/**
 * Each name is also a field of a question row, because the sort reads a[sort.key] directly; a new
 * sort column needs both.
 */
type QuestionSort = 'question' | 'shareScored' | 'medianSeconds' | 'answers';

/**
 * The bars read the field count, so every row passed in must carry it, while x names the field
 * that labels the bars. With across, the height grows by 36 pixels a row: 5 rows give 36 * 5 + 40
 * = 220.
 */
function Chart({ data, x, label, across = false }: { data: object[]; x: string; label: string; across?: boolean }) {
  // the funnel's long step names read better beside horizontal bars
  if (across)
    return (
      <BarChart width={640} height={36 * data.length + 40} data={data} layout="vertical" role="img" aria-label={label}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis type="number" allowDecimals={false} />
        <YAxis type="category" dataKey={x} width={160} interval={0} tick={{ fontSize: 12 }} />
        <Tooltip />
        <Bar dataKey="count" fill="#1d4ed8" isAnimationActive={false} />
      </BarChart>
    );
  // Upright bars keep a fixed height, and interval 0 makes the axis print every label instead of
  // dropping some when they are crowded.
  return (
    <BarChart width={640} height={240} data={data} role="img" aria-label={label}>
      <CartesianGrid strokeDasharray="3 3" />
      <XAxis dataKey={x} interval={0} tick={{ fontSize: 11 }} />
      <YAxis allowDecimals={false} />
      <Tooltip />
      <Bar dataKey="count" fill="#1d4ed8" isAnimationActive={false} />
    </BarChart>
  );
}

export function AnalyticsPage() {
  usePageTitle('Analytics');
  const api = useApi();
  // Null means no reply yet, which is different from a reply with empty lists.
  const [data, setData] = useState<Analytics | null>(null);
  const [error, setError] = useState('');
  // Starts with the lowest share scored on top, so the questions that fewest candidates got right
  // are seen first.
  const [sort, setSort] = useState<{ key: QuestionSort; dir: 1 | -1 }>({ key: 'shareScored', dir: 1 });

  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup turns it off so that a late reply sets
    // no state.
    let live = true;
    void api.get(analyticsReply, '/analytics').then((r) => {
      if (!live) return;
      if (r.ok) setData(r.data);
      else setError(r.message);
    });
    return () => {
      live = false;
    };
  }, [api]);

  // Must come before the check for data: after a failed request data is still null, and the page
  // would otherwise say it is loading for ever.
  if (error)
    return (
      <p role="alert" className="error">
        {error}
      </p>
    );
  if (!data) return <p role="status">Loading…</p>;

  // Copied first because sort works in place and would reorder the array held in state.
  const questions = [...data.questions].sort((a, b) => {
    const av = a[sort.key];
    const bv = b[sort.key];
    // Text compares by locale and numbers by subtraction, then dir turns the result round. Shares
    // of 40 and 75 give -35, so 40 comes first; with dir -1 the result is 35 and 75 comes first.
    return (typeof av === 'string' ? av.localeCompare(String(bv)) : av - Number(bv)) * sort.dir;
  });
  // A click on the column already sorted upwards turns it downwards; any other click sorts the
  // clicked column upwards. The aria-sort value is set on the sorted column only.
  const header = (key: QuestionSort, text: string) => (
    <th aria-sort={sort.key === key ? (sort.dir === 1 ? 'ascending' : 'descending') : undefined}>
      <button
        type="button"
        className="sort"
        onClick={() => setSort((s) => ({ key, dir: s.key === key && s.dir === 1 ? -1 : 1 }))}
      >
        {text}
      </button>
    </th>
  );

  // The bins are reshaped for the chart into a label and a count: a bin from 20 to 40 becomes the
  // range 20–40.
  return (
    <>
      <h1>Analytics</h1>
      <section aria-labelledby="funnel">
        <h2 id="funnel">Funnel</h2>
        <Chart data={data.funnel} x="step" across label="Funnel: candidates at each step, as in the table below" />
        <table>
          <caption>Funnel</caption>
          <thead>
            <tr>
              <th>Step</th>
              <th>Candidates</th>
            </tr>
          </thead>
          <tbody>
            {data.funnel.map((f) => (
              <tr key={f.step}>
                <td>{f.step}</td>
                <td>{f.count}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section aria-labelledby="distributions">
        <h2 id="distributions">Percentages per test</h2>
        {data.distributions.map((d) => (
          <figure key={d.test}>
            <figcaption>
              {d.test}: {d.candidates} {d.candidates === 1 ? 'candidate' : 'candidates'}
            </figcaption>
            <Chart
              data={d.bins.map((b) => ({ range: `${b.from}–${b.to}`, count: b.count }))}
              x="range"
              label={`${d.test}: candidates per range of percentages, as in the table below`}
            />
            <table>
              <caption>{d.test}: candidates per range of percentages</caption>
              <thead>
                <tr>
                  {d.bins.map((b) => (
                    <th key={b.from} scope="col">
                      {b.from}–{b.to} %
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                <tr>
                  {d.bins.map((b) => (
                    <td key={b.from}>{b.count}</td>
                  ))}
                </tr>
              </tbody>
            </table>
          </figure>
        ))}
      </section>
      <section aria-labelledby="per-question">
        <h2 id="per-question">Per question</h2>
        {questions.length === 0 ? (
          <p>No answers yet.</p>
        ) : (
          <div className="scroll" role="region" aria-label="Per question" tabIndex={0}>
            <table>
              <thead>
                <tr>
                  <th>Test</th>
                  {header('question', 'Question')}
                  {header('answers', 'Answers')}
                  {header('shareScored', 'Share scored')}
                  {header('medianSeconds', 'Median time (s)')}
                </tr>
              </thead>
              <tbody>
                {questions.map((q) => (
                  <tr key={`${q.testType}-${q.questionId}`}>
                    <td>{TEST_NAMES[q.testType] ?? q.testType}</td>
                    <td>{q.question}</td>
                    <td>{q.answers}</td>
                    <td>{q.shareScored} %</td>
                    <td>{q.medianSeconds}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
      <ItemStatisticsSection />
    </>
  );
}
