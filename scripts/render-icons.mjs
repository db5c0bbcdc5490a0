// Renders the PNGs the app config names from assets/icon.svg: `node scripts/render-icons.mjs`.
// The PNGs are committed, so builds never need this script; run it after changing the drawing.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const assets = fileURLToPath(new URL('../assets/', import.meta.url));
const source = readFileSync(`${assets}icon.svg`, 'utf8');

const mark = source.match(/<g id="mark">[\s\S]*?\n {2}<\/g>/)?.[0];
const background = source.match(/<rect id="background"[^>]*fill="(#[0-9A-Fa-f]{6})"/)?.[1];
if (!mark || !background) {
  throw new Error('assets/icon.svg needs <rect id="background" fill="#RRGGBB"> and <g id="mark">');
}

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`;
// The drawing keeps the mark inside the adaptive icon's safe circle; where no launcher mask crops
// it, the mark is drawn larger. The splash and the favicon carry a rounded square of their own.
const largeMark = `<g transform="translate(512 512) scale(1.3) translate(-512 -512)">${mark}</g>`;
const square = `<rect width="1024" height="1024" fill="${background}"/>${largeMark}`;
const roundedSquare = `<rect width="1024" height="1024" rx="224" fill="${background}"/>${largeMark}`;

const outputs = [
  { file: 'icon.png', size: 1024, svg: svg(square) },
  { file: 'adaptive-icon.png', size: 1024, svg: svg(mark) },
  { file: 'splash-icon.png', size: 1024, svg: svg(roundedSquare) },
  { file: 'favicon.png', size: 48, svg: svg(roundedSquare) },
];

for (const { file, size, svg: text } of outputs) {
  const png = new Resvg(text, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(`${assets}${file}`, png);
  console.log(`assets/${file} ${size}×${size}`);
}
