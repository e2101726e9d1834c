/*
 * Builds a ready-made question paper as a PaperImport value. The multiple-choice tables hold
 * compact tuples that mc turns into question objects, and the objective test joins a fixed table
 * with arithmetic questions whose answers templated computes. Positions carry meaning: an index
 * sets a multiple-choice question's level and default time, and pooledDemoPaper splits the
 * technical questions by position. Nothing is random, so repeated calls give equal papers.
 */
import type { MultipleChoiceKey } from '@assessment/protocol/testKinds';
import type { PaperImport } from '../services/paperFormat.js';

/**
 * The answer is a zero-based index into the options, so reordering the options means changing it
 * as well. As the image comes after the time, an entry with a picture has to state its time too.
 */
type Mc = [
  question: string,
  options: [string, string, string, string],
  answer: 0 | 1 | 2 | 3,
  category: string,
  time?: 1 | 2,
  image?: string,
];

/**
 * The order matters to pooledDemoPaper: the first ten of these twenty entries form one pool and
 * the rest the other. Inserting a question near the top pushes the tenth one into the second pool
 * and shifts the level and default time of those after it.
 */
const technical: Mc[] = [
  [
    'Which keyword declares a block-scoped variable that cannot be reassigned in JavaScript?',
    ['var', 'let', 'const', 'static'],
    2,
    'JavaScript',
  ],
  [
    'What does `typeof null` evaluate to in JavaScript?',
    ['"null"', '"object"', '"undefined"', '"number"'],
    1,
    'JavaScript',
  ],
  ['Which HTTP status code means the requested resource was not found?', ['200', '301', '404', '500'], 2, 'Web'],
  [
    'Which HTTP method is idempotent and normally used to replace a resource?',
    ['POST', 'PUT', 'PATCH', 'CONNECT'],
    1,
    'Web',
  ],
  [
    'What is the time complexity of binary search on a sorted array of n elements?',
    ['O(1)', 'O(log n)', 'O(n)', 'O(n log n)'],
    1,
    'Algorithms',
  ],
  [
    'Which data structure works on the Last In, First Out principle?',
    ['Queue', 'Stack', 'Heap', 'Linked list'],
    1,
    'Data structures',
  ],
  [
    'How many leaf nodes does the tree in the picture have?',
    ['3', '4', '5', '6'],
    1,
    'Data structures',
    2,
    'binary-tree.png',
  ],
  ['Which SQL clause filters groups after aggregation?', ['WHERE', 'HAVING', 'ORDER BY', 'LIMIT'], 1, 'SQL'],
  [
    'Which SQL statement removes all rows of a table but keeps the table?',
    ['DROP TABLE', 'DELETE DATABASE', 'TRUNCATE TABLE', 'ALTER TABLE'],
    2,
    'SQL',
  ],
  [
    'Which git command records staged changes in the repository?',
    ['git add', 'git commit', 'git push', 'git fetch'],
    1,
    'Tools',
  ],
  [
    'Which git command combines another branch into the current one?',
    ['git merge', 'git clone', 'git stash', 'git init'],
    0,
    'Tools',
  ],
  [
    'In CSS, which property makes a flex container place its items in a column?',
    ['display: column', 'flex-direction: column', 'align-items: column', 'flex-wrap: column'],
    1,
    'Web',
  ],
  [
    'What does the TypeScript type `unknown` require before a value is used?',
    ['Nothing', 'A type check or narrowing', 'A default value', 'A runtime import'],
    1,
    'TypeScript',
  ],
  [
    'Which array method returns a new array with the results of calling a function on every element?',
    ['forEach', 'map', 'reduce', 'some'],
    1,
    'JavaScript',
  ],
  ['What is the result of `[1, 2, 3].indexOf(4)` in JavaScript?', ['0', 'undefined', '-1', 'null'], 2, 'JavaScript'],
  [
    'Which principle says a class should have only one reason to change?',
    ['Open/closed', 'Single responsibility', 'Liskov substitution', 'Dependency inversion'],
    1,
    'Design',
  ],
  ['Which of these is NOT a primitive type in JavaScript?', ['string', 'boolean', 'object', 'symbol'], 2, 'JavaScript'],
  [
    'What does a database index mainly speed up?',
    ['Backups', 'Lookups by the indexed columns', 'Schema changes', 'Network transfers'],
    1,
    'SQL',
  ],
  ['Which port does HTTPS use by default?', ['21', '80', '443', '8080'], 2, 'Web'],
  [
    'What does `await` do inside an async function?',
    [
      'Blocks the whole process',
      'Pauses the function until the promise settles',
      'Creates a new thread',
      'Cancels the promise',
    ],
    1,
    'JavaScript',
  ],
];

/**
 * These fourteen entries take indexes 0 to 13 of the objective test, ahead of the computed ones.
 * Adding or removing one therefore also changes the levels and default times of the computed
 * questions. The chart question depends on the values drawn in images.ts, where the third bar is
 * the tallest.
 */
const objectiveFixed: Mc[] = [
  ['Which word is the odd one out?', ['Apple', 'Mango', 'Carrot', 'Banana'], 2, 'Verbal'],
  ['Choose the word closest in meaning to "Abundant".', ['Scarce', 'Plentiful', 'Tiny', 'Rapid'], 1, 'Verbal'],
  ['Choose the word opposite in meaning to "Transparent".', ['Clear', 'Opaque', 'Bright', 'Thin'], 1, 'Verbal'],
  [
    'Pointing to a man, Riya said, "He is the son of my father\'s only son." How is the man related to Riya?',
    ['Brother', 'Nephew', 'Cousin', 'Uncle'],
    0,
    'Reasoning',
  ],
  [
    'If all roses are flowers and some flowers fade quickly, which statement must be true?',
    ['All roses fade quickly', 'Some roses fade quickly', 'All roses are flowers', 'No rose fades quickly'],
    2,
    'Reasoning',
  ],
  [
    'In the chart in the picture, which quarter had the highest sales?',
    ['Q1', 'Q2', 'Q3', 'Q4'],
    2,
    'Data interpretation',
    2,
    'sales-chart.png',
  ],
  [
    'If today is Wednesday, what day will it be 10 days from now?',
    ['Friday', 'Saturday', 'Sunday', 'Monday'],
    1,
    'Reasoning',
  ],
  ['Find the next number: 2, 6, 12, 20, 30, ?', ['36', '40', '42', '44'], 2, 'Series'],
  ['Find the next letter group: AZ, BY, CX, ?', ['DW', 'DV', 'EW', 'CW'], 0, 'Series'],
  [
    'A clock shows 3:00. What is the angle between the hour and minute hands?',
    ['45°', '60°', '90°', '120°'],
    2,
    'Quantitative',
  ],
  ['Choose the correctly spelled word.', ['Accomodate', 'Acommodate', 'Accommodate', 'Acomodate'], 2, 'Verbal'],
  ['Book is to Reading as Fork is to:', ['Drawing', 'Writing', 'Eating', 'Stirring'], 2, 'Verbal'],
  ['Which number is divisible by both 4 and 6?', ['18', '30', '36', '42'], 2, 'Quantitative'],
  ['The average of 4, 8, 12 and 16 is:', ['9', '10', '11', '12'], 1, 'Quantitative'],
];

/**
 * Makes four options from the right answer and three offsets, and reports where the right one
 * ended up. The offsets must be non-zero and differ from each other, or two options would read the
 * same.
 */
function options(
  right: number,
  deltas: [number, number, number],
  unit = '',
): { opts: [string, string, string, string]; index: 0 | 1 | 2 | 3 } {
  const values = [right, right + deltas[0], right + deltas[1], right + deltas[2]];
  // The place of the right answer follows from its own value, which varies it without randomness:
  // 70 % 4 puts it at index 2. The answer must not be negative, because the remainder would then
  // be negative and no valid index.
  const index = (Math.floor(right) % 4) as 0 | 1 | 2 | 3;
  // Swaps the right answer from the front into its place. For 70 with offsets 10, -10 and 20, [70,
  // 80, 60, 90] becomes [60, 80, 70, 90]. With index 0 the swap changes nothing.
  [values[0], values[index]] = [values[index] as number, values[0] as number];
  // Whole numbers are shown without decimals and others with two, so 7.2 with the unit ' days'
  // reads '7.20 days'. The unit brings its own leading space.
  const fmt = (n: number) => `${Number.isInteger(n) ? n : n.toFixed(2)}${unit}`;
  return { opts: values.map(fmt) as [string, string, string, string], index };
}

/**
 * Runs seven groups of four number sets through add, giving 28 questions in a fixed order. The
 * wording and the formula in each group use the same variables, so new numbers need no separate
 * answer.
 */
function templated(): Mc[] {
  const out: Mc[] = [];
  // The tuple ends at the category, which leaves the time for mc to choose from the question's
  // position.
  const add = (q: string, right: number, deltas: [number, number, number], category: string, unit = '') => {
    const { opts, index } = options(right, deltas, unit);
    out.push([q, opts, index, category]);
  };
  // Chosen so that the speeds come out whole: 150 km in 2.5 hours gives 60 km/h. The offset of -10
  // needs a speed above 10 to keep that option positive.
  for (const [d, t] of [
    [180, 3],
    [240, 4],
    [150, 2.5],
    [420, 6],
  ] as const) {
    add(
      `A train covers ${d} km in ${t} hours. What is its average speed?`,
      d / t,
      [10, -10, 20],
      'Speed and distance',
      ' km/h',
    );
  }
  // Multiplying before dividing by 100 keeps these results exact: 35 * 260 is 9100, which gives
  // 91. Since 91 % 4 is 3, the options become 101, 96, 86, 91 with the right one last.
  for (const [p, n] of [
    [20, 450],
    [15, 800],
    [35, 260],
    [12.5, 640],
  ] as const) {
    add(`What is ${p}% of ${n}?`, (p * n) / 100, [5, -5, 10], 'Percentages');
  }
  // The gain is added to 100 before multiplying, so the price is worked out in whole numbers up to
  // the division: 1200 * 115 / 100 is 1380.
  for (const [cost, gain] of [
    [500, 20],
    [1200, 15],
    [800, 25],
    [2500, 10],
  ] as const) {
    add(
      `An item bought for ₹${cost} is sold at a profit of ${gain}%. What is the selling price?`,
      (cost * (100 + gain)) / 100,
      [50, -50, 100],
      'Profit and loss',
      '',
    );
  }
  // The daily rates 1/a and 1/b add up, so the time together is a * b / (a + b). For 6 and 12 that
  // is 72 / 18, or 4 days. The pair 12 and 18 gives 7.2, the one fractional answer among the
  // computed questions.
  for (const [a, b] of [
    [6, 12],
    [10, 15],
    [8, 24],
    [12, 18],
  ] as const) {
    add(
      `A can finish a job in ${a} days and B in ${b} days. Working together, how many days do they need?`,
      (a * b) / (a + b),
      [1, 2, -1],
      'Time and work',
      ' days',
    );
  }
  // Principal, rate and years in that order: 5000 * 8 * 3 / 100 is 1200. The offset of -100 needs
  // an interest above 100, and the smallest here is 1000.
  for (const [pr, r, t] of [
    [5000, 8, 3],
    [12000, 5, 2],
    [8000, 6, 4],
    [2000, 10, 5],
  ] as const) {
    add(
      `What is the simple interest on ₹${pr} at ${r}% per year for ${t} years?`,
      (pr * r * t) / 100,
      [100, -100, 200],
      'Interest',
    );
  }
  // Each total divides evenly by the sum of its ratio, so the shares are whole: 84 in the ratio
  // 3:4 has seven parts of 12, and A gets 36.
  for (const [total, ra, rb] of [
    [60, 2, 3],
    [84, 3, 4],
    [90, 4, 5],
    [120, 5, 7],
  ] as const) {
    add(
      `₹${total} is shared between A and B in the ratio ${ra}:${rb}. What is A's share?`,
      (total * ra) / (ra + rb),
      [5, -5, 10],
      'Ratio',
    );
  }
  // The age difference, age minus years, has to be a multiple of k for the son's age to be whole.
  for (const [age, years, k] of [
    [32, 4, 2],
    [40, 10, 3],
    [36, 6, 2],
    [45, 5, 4],
  ] as const) {
    // Going back gives the son's age then, and adding the years brings it to now. For 40, 10 and 3
    // the father was 30, the son 10, and the son is now 20.
    const child = (age - years) / k + years;
    add(
      `A father is ${age} years old. ${years} years ago he was ${k} times as old as his son. How old is the son now?`,
      child,
      [2, -2, 4],
      'Ages',
      ' years',
    );
  }
  return out;
}

/**
 * Twelve IQ questions come before eight EQ ones, and the category is the only mark that tells them
 * apart. The picture question relies on shapeSequence in images.ts, which repeats circle, square,
 * triangle and leaves the sixth place open, so the answer is the triangle.
 */
const iqeq: Mc[] = [
  ['Find the next number: 3, 9, 27, 81, ?', ['162', '243', '324', '108'], 1, 'IQ'],
  [
    'Which shape completes the sequence in the picture?',
    ['Circle', 'Square', 'Triangle', 'Pentagon'],
    2,
    'IQ',
    2,
    'shape-sequence.png',
  ],
  ['If CAT is written as DBU, how is DOG written?', ['EPH', 'EOH', 'DPH', 'FQI'], 0, 'IQ'],
  ['Which number does not belong: 2, 3, 5, 9, 11, 13?', ['3', '9', '11', '13'], 1, 'IQ'],
  ['Hand is to Glove as Foot is to:', ['Toe', 'Sock', 'Leg', 'Walk'], 1, 'IQ'],
  ['Find the missing number: 1, 1, 2, 3, 5, 8, ?', ['11', '12', '13', '14'], 2, 'IQ'],
  ['A is taller than B, and C is shorter than B. Who is the shortest?', ['A', 'B', 'C', 'Cannot say'], 2, 'IQ'],
  ['How many triangles are formed by the two diagonals of a square?', ['2', '4', '6', '8'], 1, 'IQ'],
  ['Mirror image: which letter looks the same in a vertical mirror?', ['R', 'A', 'S', 'J'], 1, 'IQ'],
  [
    'If 5 machines make 5 parts in 5 minutes, how long do 100 machines take to make 100 parts?',
    ['1 minute', '5 minutes', '20 minutes', '100 minutes'],
    1,
    'IQ',
  ],
  ['Which word can be formed from the letters of "TEACHER"?', ['CHEAT', 'TEACHES', 'PEACH', 'REACT'], 0, 'IQ'],
  ['Find the odd one out: 121, 144, 169, 190', ['121', '144', '169', '190'], 3, 'IQ'],
  [
    'A teammate misses a deadline that affects your work. What is the best first step?',
    [
      'Complain to the manager',
      'Ask them privately what happened and how you can help',
      'Ignore it',
      'Redo their work without telling them',
    ],
    1,
    'EQ',
  ],
  [
    'You receive critical feedback on your code review. What do you do?',
    [
      'Defend every line',
      'Thank the reviewer and consider each point',
      'Stop asking for reviews',
      'Ask someone else to approve it',
    ],
    1,
    'EQ',
  ],
  [
    'A customer is angry about a delay. What is the most helpful response?',
    [
      'Explain it is not your fault',
      'Listen, acknowledge the problem and offer a next step',
      'Transfer the call at once',
      'Promise an unrealistic date',
    ],
    1,
    'EQ',
  ],
  [
    'You feel overwhelmed by several urgent tasks. What is the best approach?',
    [
      'Work on all of them at once',
      'Prioritise and agree on the order with your lead',
      'Pick the easiest and hide the rest',
      'Wait for someone to notice',
    ],
    1,
    'EQ',
  ],
  [
    'A new colleague seems isolated in meetings. What could you do?',
    [
      'Nothing, it is their problem',
      'Invite their opinion and include them in discussions',
      'Tell others about it',
      'Avoid them too',
    ],
    1,
    'EQ',
  ],
  [
    'You made a mistake that reached production. What is the right move?',
    ['Hide it and hope nobody notices', 'Report it, help fix it and learn from it', 'Blame the tester', 'Resign'],
    1,
    'EQ',
  ],
  [
    'Two teammates disagree strongly in a meeting. As a peer, you:',
    [
      'Take the side of your friend',
      'Help them focus on the facts and the shared goal',
      'Leave the meeting',
      'Laugh it off',
    ],
    1,
    'EQ',
  ],
  [
    'Your idea was rejected by the team. How do you respond?',
    [
      'Sulk for the rest of the week',
      'Ask what would make it stronger and support the chosen plan',
      'Work on it secretly',
      'Stop sharing ideas',
    ],
    1,
    'EQ',
  ],
];

/**
 * These have no options to choose from. The second element lists every wording given as an answer,
 * such as a numeral and its word, and goes into the paper as a whole list.
 */
const general: [question: string, answers: string[], category: string][] = [
  ['What is the capital city of India?', ['New Delhi', 'Delhi'], 'Geography'],
  ['How many days are there in a leap year?', ['366'], 'General knowledge'],
  ['Which planet is known as the Red Planet?', ['Mars'], 'Science'],
  ['What is the chemical symbol of water?', ['H2O'], 'Science'],
  ['Which ocean is the largest on Earth?', ['Pacific', 'Pacific Ocean'], 'Geography'],
  ['How many bits are there in one byte?', ['8', 'eight'], 'Computers'],
  ['What does "CPU" stand for?', ['Central Processing Unit'], 'Computers'],
  ['Which gas do plants absorb from the air for photosynthesis?', ['Carbon dioxide', 'CO2'], 'Science'],
  ['What is 15 multiplied by 12?', ['180'], 'Arithmetic'],
  ['Name the national currency of Japan.', ['Yen', 'Japanese yen'], 'General knowledge'],
];

/**
 * Only titles are kept here; demoPaper gives each one a time of 2.
 */
const essays = [
  'The role of technology in improving education in small towns',
  'Remote work: opportunity or challenge for young professionals?',
  'What I learned from a failure and how it changed me',
  'How should companies balance profit with care for the environment?',
];

/**
 * Button and upload type go together: 'Start' with text, 'Record' with video, 'Upload' with file.
 * The upload type is a plain string, so the compiler does not notice a mismatched pair.
 */
const interactive: [question: string, button: 'Record' | 'Upload' | 'Start', uploadType: string, time: 1 | 2][] = [
  ['Describe, in a few sentences, a project you are proud of and your part in it.', 'Start', 'text', 2],
  ['Record a short video explaining why you want to join our team.', 'Record', 'video', 2],
  [
    'Write a function that returns the second largest number of a list, put it in a ZIP file and upload it.',
    'Upload',
    'file',
    2,
  ],
  ['How would you explain an API to a person who has never programmed?', 'Start', 'text', 2],
  ['Design a simple to-do list page (any tool) and upload your work as a ZIP file.', 'Upload', 'file', 2],
  ['Record a video telling us about a time you solved a difficult problem.', 'Record', 'video', 2],
  ['What would you do in your first week with us? Write your plan.', 'Start', 'text', 1],
  ['Record your video of introduction of 30 sec', 'Record', 'video', 1],
];

/**
 * Stores the text of the right option, not its index, so the answer stays valid if the options are
 * shown in another order. Levels cycle through easy, medium and hard, and a missing time
 * alternates between 1 and 2: index 7 gives medium and 2. The image key is left out entirely when
 * there is no picture.
 */
function mc(type: MultipleChoiceKey, [question, opts, answer, category, time, image]: Mc, i: number) {
  return {
    type,
    question,
    options: opts,
    answer: opts[answer],
    category,
    level: i % 3 === 0 ? 'easy' : i % 3 === 1 ? 'medium' : 'hard',
    time: time ?? (i % 2 === 0 ? 1 : 2),
    ...(image ? { image } : {}),
  } as const;
}

/**
 * Every list is mapped on its own, so positions start again at 0 for each test. The options and
 * answers arrays of the fixed tables are passed on by reference; a caller that changes them in
 * place changes later papers too.
 */
export function demoPaper(): PaperImport {
  // The first computed question lands at index 14, which makes it hard with a time of 1.
  const objective = [...objectiveFixed, ...templated()];
  return {
    title: 'Demo paper',
    questions: [
      ...technical.map((q, i) => mc('technical', q, i)),
      ...objective.map((q, i) => mc('objective', q, i)),
      ...essays.map((title) => ({ type: 'subjective' as const, title, time: 2 })),
      ...iqeq.map((q, i) => mc('iqeq', q, i)),
      ...general.map(([question, answers, category], i) => ({
        type: 'general' as const,
        question,
        answers,
        category,
        time: i % 2 === 0 ? 1 : 2,
      })),
      ...interactive.map(([question, buttonText, uploadType, time]) => ({
        type: 'interactive' as const,
        question,
        buttonText,
        uploadType,
        time,
      })),
    ],
  };
}

/**
 * The demo paper with its Technical test drawn from two pools: each candidate gets 5 of the first ten questions
 * and 5 of the last ten, in an order and with options of their own. The picture question keeps its options'
 * order (counts read upwards).
 */
export function pooledDemoPaper(): PaperImport {
  const paper = demoPaper();
  // Counts technical questions only, as the other types return before it is raised. The split
  // therefore holds wherever the technical block stands in the paper.
  let n = 0;
  return {
    title: 'Demo paper, pooled Technical test',
    draw: { technical: { foundations: 5, practice: 5 } },
    questions: paper.questions.map((q) => {
      if (q.type !== 'technical') return q;
      // Counts 0 to 9 go to the first pool and 10 to 19 to the second. The names must match the
      // keys under draw, and each pool must hold at least the five questions drawn from it.
      const pool = n++ < 10 ? 'foundations' : 'practice';
      // The spread copies the question rather than changing it. The tree question, at count 6, is
      // the technical one with an image, so it alone gets keepOrder.
      return { ...q, pool, ...('image' in q && q.image ? { keepOrder: true } : {}) };
    }),
  };
}
