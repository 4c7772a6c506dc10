// Renders the app icon (public/icon.svg) to the PNG sizes an installable web app needs, and the
// maskable variant (scripts/maskable-icon.svg: full-bleed, the lock inside the safe circle).
import { readFileSync, writeFileSync } from 'node:fs';

import { Resvg } from '@resvg/resvg-js';

function render(svgUrl, size, outName) {
  const svg = readFileSync(new URL(svgUrl, import.meta.url));
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(new URL(`../public/${outName}`, import.meta.url), png);
}

for (const size of [192, 512]) render('../public/icon.svg', size, `icon-${size}.png`);
render('./maskable-icon.svg', 512, 'icon-maskable-512.png');
