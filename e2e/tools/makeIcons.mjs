// Renders the app icons (favicon SVG, PWA PNGs, maskable PNG, Apple touch icon) from one drawing.
// Run: node e2e/tools/makeIcons.mjs
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = path.join(root, 'public', 'icons');
mkdirSync(out, { recursive: true });

// The mark: a ring (the "O") with a tick cut through its lower right, on a blue field.
// `inset` shrinks the mark so a maskable icon keeps it inside the 80 % safe circle.
function drawing({ shape, inset }) {
  const s = 512;
  const scale = 1 - inset * 2;
  const t = (s * (1 - scale)) / 2;
  const bg = {
    rounded: `<rect width="${s}" height="${s}" rx="112" fill="url(#g)"/>`,
    square: `<rect width="${s}" height="${s}" fill="url(#g)"/>`,
    circle: `<circle cx="256" cy="256" r="256" fill="url(#g)"/>`,
    none: '',
  }[shape];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${s} ${s}" width="${s}" height="${s}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4d8dff"/>
      <stop offset="1" stop-color="#1f4fc2"/>
    </linearGradient>
  </defs>
  ${bg}
  <g transform="translate(${t} ${t}) scale(${scale})">
    <circle cx="256" cy="256" r="150" fill="none" stroke="#ffffff" stroke-width="56"/>
    <path d="M186 262 L240 314 L352 196" fill="none" stroke="#ffd54a" stroke-width="52"
      stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>
`;
}

function png(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

const plain = drawing({ shape: 'rounded', inset: 0.04 });
const square = drawing({ shape: 'square', inset: 0.04 });
const maskable = drawing({ shape: 'square', inset: 0.14 });

writeFileSync(path.join(out, 'icon.svg'), plain);
writeFileSync(path.join(out, 'icon-192.png'), png(plain, 192));
writeFileSync(path.join(out, 'icon-512.png'), png(plain, 512));
writeFileSync(path.join(out, 'maskable-512.png'), png(maskable, 512));
writeFileSync(path.join(out, 'maskable-192.png'), png(maskable, 192));
writeFileSync(path.join(out, 'apple-touch-icon-180.png'), png(square, 180));
console.log(`icons written to ${path.relative(root, out)}`);

// Phone launchers, once the native projects exist.
const res = path.join(root, 'android', 'app', 'src', 'main', 'res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const round = drawing({ shape: 'circle', inset: 0.04 });
// Adaptive icons show the middle 66 of 108 dp; the mark must stay inside it.
const foreground = drawing({ shape: 'none', inset: 0.19 });
for (const [name, k] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${name}`);
  if (!existsSync(dir)) continue;
  writeFileSync(path.join(dir, 'ic_launcher.png'), png(plain, 48 * k));
  writeFileSync(path.join(dir, 'ic_launcher_round.png'), png(round, 48 * k));
  writeFileSync(path.join(dir, 'ic_launcher_foreground.png'), png(foreground, 108 * k));
}
const bgColor = path.join(res, 'values', 'ic_launcher_background.xml');
if (existsSync(bgColor)) {
  writeFileSync(
    bgColor,
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#2F6BE8</color>\n</resources>\n',
  );
  console.log('android launcher icons written');
}
// iOS wants one opaque 1024 px square.
const iosIcon = path.join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png');
if (existsSync(iosIcon)) {
  writeFileSync(iosIcon, png(drawing({ shape: 'square', inset: 0.04 }), 1024));
  console.log('ios app icon written');
}
