import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import satori from 'satori';
import type { Scorecard } from '../services/scorecard.js';

const require = createRequire(import.meta.url);

type Weight = 400 | 700;
interface Font {
  name: string;
  data: Buffer;
  weight: Weight;
  style: 'normal';
}

/** One file of a font family and the characters it covers, read from the package's own stylesheet. */
export interface Subset {
  family: string;
  weight: Weight;
  file: string;
  ranges: [number, number][];
}

// Fallback order for the name: a glyph comes from the first of these that has it.
const NAME_FAMILIES = [
  ['Noto Sans Devanagari', 'noto-sans-devanagari'],
  ['Noto Sans Arabic', 'noto-sans-arabic'],
  ['Noto Sans Hebrew', 'noto-sans-hebrew'],
  ['Noto Emoji', 'noto-emoji'],
  ['Noto Sans SC', 'noto-sans-sc'],
] as const;

function parseRanges(text: string): [number, number][] {
  return text.split(',').map((r) => {
    const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
    const lo = parseInt(a ?? '', 16);
    return [lo, b ? parseInt(b, 16) : lo];
  });
}

let subsets: Promise<Subset[]> | null = null;

function nameSubsets(): Promise<Subset[]> {
  subsets ??= Promise.all(
    NAME_FAMILIES.map(async ([family, pkg]) => {
      const dir = path.dirname(require.resolve(`@fontsource/${pkg}/package.json`));
      const css = await readFile(path.join(dir, '700.css'), 'utf8').catch(() =>
        readFile(path.join(dir, '400.css'), 'utf8'),
      );
      const out: Subset[] = [];
      for (const block of css.split('@font-face').slice(1)) {
        const file = /url\(\.\/files\/([^)]+\.woff)\)/.exec(block)?.[1];
        const weight = Number(/font-weight:\s*(\d+)/.exec(block)?.[1]) === 700 ? 700 : 400;
        const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
        if (file && range)
          out.push({ family, weight, file: path.join(dir, 'files', file), ranges: parseRanges(range) });
      }
      return out;
    }),
  ).then((lists) => lists.flat());
  return subsets;
}

const files = new Map<string, Promise<Buffer>>();
const fileOnce = (file: string) => {
  let f = files.get(file);
  if (!f) files.set(file, (f = readFile(file)));
  return f;
};

/** The font files a name needs beyond Latin: only those whose ranges hold one of its characters. */
export async function subsetsFor(name: string): Promise<Subset[]> {
  const points = [...new Set([...name].map((ch) => ch.codePointAt(0) as number))].filter((cp) => cp > 0x24f);
  if (points.length === 0) return [];
  const all = await nameSubsets();
  // each character from the first family that has it: an Arabic name needs no CJK file that also holds Arabic
  const picked = new Set<Subset>();
  for (const cp of points) {
    const s = all.find((x) => x.ranges.some(([lo, hi]) => cp >= lo && cp <= hi));
    if (s) picked.add(s);
  }
  return all.filter((s) => picked.has(s));
}

/** Roboto for the card, and for the name the files of its other scripts, each under its own name in order. */
async function loadFonts(name: string): Promise<{ fonts: Font[]; nameFamily: string }> {
  const latin = ([400, 700] as const).map(async (weight) => ({
    name: 'Roboto',
    data: await fileOnce(require.resolve(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff`)),
    weight,
    style: 'normal' as const,
  }));
  // satori keeps one font per name and weight, so each file of a split family gets a name of its own
  const extra = (await subsetsFor(name)).map(async (s) => ({
    name: `${s.family} ${path.basename(s.file)}`,
    data: await fileOnce(s.file),
    weight: s.weight,
    style: 'normal' as const,
  }));
  const fonts = await Promise.all([...latin, ...extra]);
  return { fonts, nameFamily: [...new Set(fonts.map((f) => f.name))].join(', ') };
}

interface Node {
  type: string;
  props: { style?: Record<string, string | number>; children?: (Node | string)[] | Node | string };
}

const div = (style: Record<string, string | number>, children: (Node | string)[] | string): Node => ({
  type: 'div',
  props: { style, children },
});

function row(label: string, percent: number, colour: string): Node {
  return div(
    {
      display: 'flex',
      justifyContent: 'space-between',
      alignItems: 'center',
      border: `3px solid ${colour}`,
      borderRadius: 18,
      padding: '18px 28px',
      marginTop: 18,
    },
    [
      div({ fontSize: 30, color: '#1f2937' }, label),
      div({ fontSize: 34, fontWeight: 700, color: colour }, `${Math.floor(percent)}%`),
    ],
  );
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Lets a very long word break between letters (every 12 graphemes): the two-line clamp only ends with an
 * ellipsis when the word after its last line is one that could fit.
 */
export function breakable(name: string): string {
  let run = 0;
  let out = '';
  for (const { segment } of segmenter.segment(name)) {
    if (/\s/.test(segment)) run = 0;
    else if (run === 12) {
      out += '\u200b';
      run = 0;
    }
    if (!/\s/.test(segment)) run += 1;
    out += segment;
  }
  return out;
}

/** The scorecard as SVG; texts go in as text nodes, never as markup. `embedFont: false` keeps them as text. */
export async function scorecardSvg(name: string, card: Scorecard, embedFont = true): Promise<string> {
  const loaded = await loadFonts(name);
  const body = div({ display: 'flex', flexDirection: 'column', width: 720 }, [
    div(
      {
        display: 'flex',
        flexDirection: 'column',
        background: '#4f46e5',
        borderRadius: 24,
        padding: '28px 32px',
        color: '#ffffff',
      },
      [
        div({ fontSize: 24, opacity: 0.85 }, 'ORVY Scorecard'),
        // two lines at most, then an ellipsis
        div(
          {
            display: 'block',
            fontSize: 40,
            fontWeight: 700,
            marginTop: 8,
            lineHeight: 1.25,
            lineClamp: 2,
            wordBreak: 'break-word',
            fontFamily: loaded.nameFamily,
            textOverflow: 'ellipsis',
            overflow: 'hidden',
          },
          breakable(name.slice(0, 200)) || 'Candidate',
        ),
        div({ fontSize: 48, fontWeight: 700, marginTop: 16 }, card.message.msg_title),
        div({ fontSize: 24, marginTop: 6 }, card.message.message),
      ],
    ),
    row('Technical Test', card.technical_weightage, '#2563eb'),
    row('Aptitude Test', card.aptitude_weightage, '#059669'),
    row('IQ and EQ Test', card.iqeq_weightage, '#d97706'),
    row('General Test', card.General, '#db2777'),
    div({ fontSize: 26, marginTop: 24, color: '#334155' }, `Overall ${Math.floor(card.overall)}%`),
  ]);
  const tree = div(
    {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      width: 800,
      height: 860,
      paddingTop: 40,
      background: '#f8fafc',
      fontFamily: 'Roboto',
    },
    [body],
  );
  // satori's element type is React's; our plain tree has the same shape.
  return satori(tree as unknown as Parameters<typeof satori>[0], {
    width: 800,
    height: 860,
    fonts: loaded.fonts,
    embedFont,
  });
}

/** Renders the scorecard as a PNG. */
export async function renderScorecardPng(name: string, card: Scorecard): Promise<Buffer> {
  const svg = await scorecardSvg(name, card);
  return new Resvg(svg, { fitTo: { mode: 'width', value: 800 } }).render().asPng();
}
