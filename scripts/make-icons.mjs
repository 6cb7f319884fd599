// Draws the app's icon, adaptive icon layers, splash mark and favicon from SVG and renders them to
// PNG with headless Chromium. Run `node scripts/make-icons.mjs` after changing the mark; the PNGs
// under assets/ are committed, so builds never need a browser.
// The browser is `chromium` on PATH, or the one named by CHROMIUM_PATH.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const accent = '#ea580c';
const white = '#ffffff';
const outDir = new URL('../assets/', import.meta.url).pathname;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

// A fork standing on a plate, drawn on a 1024 grid around the centre (512, 512). `scale` shrinks
// the whole mark about the centre so it fits the adaptive icon's safe zone.
// The head spans x 417..607; small sizes get fewer, wider tines so they stay apart.
function fork(fill, tineCount) {
  const gap = tineCount > 3 ? 18 : 26;
  const width = (190 - gap * (tineCount - 1)) / tineCount;
  const tines = Array.from(
    { length: tineCount },
    (_, i) =>
      `<rect x="${417 + i * (width + gap)}" y="262" width="${width}" height="190" rx="${width / 2}" fill="${fill}"/>`,
  ).join('');
  return `
    ${tines}
    <path d="M417 430 H607 V462 Q607 548 549 566 H475 Q417 548 417 462 Z" fill="${fill}"/>
    <rect x="482" y="520" width="60" height="262" rx="30" fill="${fill}"/>`;
}

function plateMark({ plate, rim, cutlery, scale = 1, tineCount = 4 }) {
  const transform = `translate(512 512) scale(${scale}) translate(-512 -512)`;
  return `
    <g transform="${transform}">
      <circle cx="512" cy="512" r="360" fill="${plate}"/>
      <circle cx="512" cy="512" r="282" fill="none" stroke="${rim}" stroke-width="18"/>
      ${fork(cutlery, tineCount)}
    </g>`;
}

// The monochrome layer is read by its alpha only: a solid plate with the rim and fork cut out.
function cutOutMark(scale) {
  return `
    <defs>
      <mask id="cut">
        <rect width="1024" height="1024" fill="black"/>
        ${plateMark({ plate: 'white', rim: 'black', cutlery: 'black', scale })}
      </mask>
    </defs>
    <rect width="1024" height="1024" fill="${white}" mask="url(#cut)"/>`;
}

const rimTint = '#fdba74';
const safeZoneScale = 0.8; // the plate's radius 360 becomes 288, inside the 61% safe circle

const images = [
  {
    file: 'icon.png',
    size: 1024,
    body: `<rect width="1024" height="1024" fill="${accent}"/>${plateMark({ plate: white, rim: rimTint, cutlery: accent })}`,
  },
  {
    file: 'android-icon-foreground.png',
    size: 1024,
    body: plateMark({ plate: white, rim: rimTint, cutlery: accent, scale: safeZoneScale }),
  },
  {
    file: 'android-icon-background.png',
    size: 1024,
    body: `<rect width="1024" height="1024" fill="${accent}"/>`,
  },
  { file: 'android-icon-monochrome.png', size: 1024, body: cutOutMark(safeZoneScale) },
  {
    file: 'splash-icon.png',
    size: 1024,
    body: plateMark({ plate: white, rim: rimTint, cutlery: accent }),
  },
  {
    file: 'favicon.png',
    size: 48,
    body: `<rect width="1024" height="1024" rx="220" fill="${accent}"/>${plateMark({ plate: white, rim: white, cutlery: accent, scale: 1.2, tineCount: 3 })}`,
  },
];

function page(size, body) {
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">${body}</svg>
  </body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  mkdirSync(outDir, { recursive: true });
  const tab = await browser.newPage();
  for (const { file, size, body } of images) {
    await tab.setViewportSize({ width: size, height: size });
    await tab.setContent(page(size, body));
    await tab.screenshot({
      path: join(outDir, file),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(`assets/${file} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
