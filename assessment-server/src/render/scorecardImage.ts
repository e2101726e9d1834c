import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import satori from 'satori';
import type { Scorecard } from '../services/scorecard.js';

const require = createRequire(import.meta.url);

let fonts: Promise<{ name: string; data: Buffer; weight: 400 | 700; style: 'normal' }[]> | null = null;

function loadFonts() {
  fonts ??= Promise.all(
    ([400, 700] as const).map(async (weight) => ({
      name: 'Roboto',
      data: await readFile(require.resolve(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff`)),
      weight,
      style: 'normal' as const,
    })),
  );
  return fonts;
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

/** Renders the scorecard as a PNG; texts go in as text nodes, never as markup. */
export async function renderScorecardPng(name: string, card: Scorecard): Promise<Buffer> {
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
        div({ fontSize: 40, fontWeight: 700, marginTop: 8 }, name.slice(0, 60) || 'Candidate'),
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
  const svg = await satori(tree as unknown as Parameters<typeof satori>[0], {
    width: 800,
    height: 860,
    fonts: await loadFonts(),
  });
  return new Resvg(svg, { fitTo: { mode: 'width', value: 800 } }).render().asPng();
}
