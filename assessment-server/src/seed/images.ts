/*
 * Draws the demo paper's three pictures as SVG strings and writes the missing ones to a folder as
 * PNG. DEMO_IMAGES ties each file name to its drawing function, and ensureDemoImages calls a
 * function only when its file cannot be accessed.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

const frame = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#ffffff"/>${body}</svg>`;

function binaryTree(): string {
  const nodes: [number, number][] = [
    [200, 40],
    [110, 110],
    [290, 110],
    [60, 180],
    [160, 180],
    [240, 180],
    [340, 180],
  ];
  // Pairs of indexes into nodes, parent first. Nodes 3 to 6 have no children, which gives the four
  // leaves the question asks for.
  const edges: [number, number][] = [
    [0, 1],
    [0, 2],
    [1, 3],
    [1, 4],
    [2, 5],
    [2, 6],
  ];
  const lines = edges
    .map(([a, b]) => {
      const [x1, y1] = nodes[a] as [number, number];
      const [x2, y2] = nodes[b] as [number, number];
      return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#334155" stroke-width="3"/>`;
    })
    .join('');
  const circles = nodes
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="18" fill="#38bdf8" stroke="#0f172a" stroke-width="2"/>`)
    .join('');
  // Lines come first so that the circles cover their ends.
  return frame(400, 220, lines + circles);
}

function salesChart(): string {
  const values = [40, 65, 90, 55];
  const bars = values
    .map((v, i) => {
      const x = 50 + i * 85;
      // SVG y grows downwards, so a bar starts at 190 - h: 90 gives a height of 162 and a top at
      // 28, just below the axis end at 20.
      const h = v * 1.8;
      return `<rect x="${x}" y="${190 - h}" width="50" height="${h}" fill="${['#60a5fa', '#34d399', '#f59e0b', '#f87171'][i]}"/>`;
    })
    .join('');
  return frame(
    400,
    220,
    `<line x1="40" y1="190" x2="380" y2="190" stroke="#0f172a" stroke-width="2"/><line x1="40" y1="20" x2="40" y2="190" stroke="#0f172a" stroke-width="2"/>${bars}`,
  );
}

function shapeSequence(): string {
  const circle = (x: number) => `<circle cx="${x}" cy="80" r="30" fill="#a78bfa"/>`;
  const square = (x: number) => `<rect x="${x - 30}" y="50" width="60" height="60" fill="#34d399"/>`;
  const triangle = (x: number) => `<polygon points="${x},48 ${x + 32},110 ${x - 32},110" fill="#f59e0b"/>`;
  // Centred at 450, one step of 80 after the last square.
  const mark = `<rect x="420" y="50" width="60" height="60" fill="none" stroke="#0f172a" stroke-width="3" stroke-dasharray="8 6"/>`;
  return frame(520, 160, circle(50) + square(130) + triangle(210) + circle(290) + square(370) + mark);
}

/**
 * The keys must equal the image names used in demoPaper.ts.
 */
export const DEMO_IMAGES: Record<string, () => string> = {
  'binary-tree.png': binaryTree,
  'sales-chart.png': salesChart,
  'shape-sequence.png': shapeSequence,
};

/** Renders the demo paper's pictures once into the images folder. */
export async function ensureDemoImages(dir: string): Promise<void> {
  for (const [name, svg] of Object.entries(DEMO_IMAGES)) {
    const file = path.join(dir, name);
    try {
      // An existing file is kept, so a changed drawing appears only after the old file is deleted.
      await fs.access(file);
    } catch {
      // only the first start draws them
      const { Resvg } = await import('@resvg/resvg-js');
      await fs.writeFile(file, new Resvg(svg()).render().asPng());
    }
  }
}
