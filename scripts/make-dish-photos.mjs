// Draws a picture for each dish of the seed menu (a plate seen from above, in the dish's colours)
// and renders it to a small JPEG with headless Chromium. The local backend serves these from its
// Storage, so a new developer's menu has pictures without reaching the network. Run
// `node scripts/make-dish-photos.mjs` after adding a dish to the seed; the JPEGs under
// local-backend/seed-photos/ are committed, so the backend never needs a browser.
// The browser is `chromium` on PATH, or the one named by CHROMIUM_PATH.
import { accessSync, constants, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved against this module's own URL, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
const outDir = new URL('../local-backend/seed-photos/', import.meta.url).pathname;
/**
 * The drawing helpers below write the centre as the literals 320 and 200, half of these two sizes,
 * so a new size means changing those coordinates too.
 */
const WIDTH = 640;
const HEIGHT = 400;

/**
 * CHROMIUM_PATH wins and is returned as it stands, without a look at the disk. Otherwise the
 * directories of PATH are tried in order, and the three names within each, so a google-chrome in
 * an earlier directory beats a chromium in a later one.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        // Throws when the file is absent or not executable, which sends the search on to the next
        // candidate.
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

/** The same scatter every run: a small generator seeded by the dish's name. */
function randomFor(name) {
  // Folds the name into an unsigned 32-bit number; `>>> 0` wraps it after each character. A name
  // of just "A" would give 7 * 31 + 65 = 282.
  let state = [...name].reduce((hash, char) => (hash * 31 + char.charCodeAt(0)) >>> 0, 7);
  return () => {
    // The largest product, about 7.1e15, stays below 2^53, so the arithmetic is exact before it
    // wraps to 32 bits. A multiplier above roughly two million would lose low bits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The state is at most 2^32 - 1, so the result is at least 0 and below 1, as with Math.random.
    return state / 2 ** 32;
  };
}

/** `count` points inside a circle of `radius` around the picture's centre. */
function scatter(random, count, radius) {
  // Each point takes two draws from the shared generator, so changing one count shifts whatever
  // the same dish scatters afterwards.
  return Array.from({ length: count }, () => {
    const angle = random() * Math.PI * 2;
    // The square root spreads the points evenly over the area; without it they would crowd the
    // centre. A draw of 0.25 lands at half the radius, and a quarter of the circle's area lies
    // within that.
    const distance = Math.sqrt(random()) * radius;
    // The height is squeezed slightly: a radius of 100 spans x 220 to 420 but y 108 to 292.
    return [320 + Math.cos(angle) * distance, 200 + Math.sin(angle) * distance * 0.92];
  });
}

const dots = (points, r, fill) =>
  points.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`).join('');
/**
 * Each leaf turns about its own point by an angle taken from its index: 0, 47, 94, 141, then 188 %
 * 180 = 8. An ellipse looks the same after half a turn, so 180 degrees cover every position.
 */
const leaves = (points, fill) =>
  points
    .map(
      ([x, y], i) =>
        `<ellipse cx="${x}" cy="${y}" rx="11" ry="5" fill="${fill}" transform="rotate(${(i * 47) % 180} ${x} ${y})"/>`,
    )
    .join('');
/**
 * The points are centres, hence the shift by half the size. The angles wrap at 90 degrees, where a
 * square repeats itself: 0, 23, 46, 69, then 92 % 90 = 2.
 */
const cubes = (points, size, fill) =>
  points
    .map(
      ([x, y], i) =>
        `<rect x="${x - size / 2}" y="${y - size / 2}" width="${size}" height="${size}" rx="3" fill="${fill}" transform="rotate(${(i * 23) % 90} ${x} ${y})"/>`,
    )
    .join('');

/**
 * SVG paints in document order, so the offset, translucent shadow comes first and whatever a
 * caller appends lies on top of the plate.
 */
const plate = (rim = '#f7f3ee') => `
  <ellipse cx="326" cy="212" rx="176" ry="166" fill="#00000022"/>
  <circle cx="320" cy="200" r="170" fill="${rim}"/>
  <circle cx="320" cy="200" r="138" fill="none" stroke="#e4ddd3" stroke-width="4"/>`;

/**
 * `toppings` receives the same generator after the cheese has used it, and its shapes cover the
 * cheese. The three lines at 0, 60 and 120 degrees run right across the centre and so mark six
 * slices.
 */
function pizza(random, toppings) {
  return `${plate()}
    <circle cx="320" cy="200" r="128" fill="#d89a52"/>
    <circle cx="320" cy="200" r="112" fill="#c2412d"/>
    ${dots(scatter(random, 26, 98), 15, '#f6d776')}
    ${toppings(random)}
    ${[0, 60, 120].map((a) => `<line x1="${320 - 128 * Math.cos((a * Math.PI) / 180)}" y1="${200 - 128 * Math.sin((a * Math.PI) / 180)}" x2="${320 + 128 * Math.cos((a * Math.PI) / 180)}" y2="${200 + 128 * Math.sin((a * Math.PI) / 180)}" stroke="#00000026" stroke-width="3"/>`).join('')}`;
}

/**
 * The pieces lie on the gravy, with the cream swirl and the garnish over them. The garnish is
 * scattered last, so its positions depend on how many draws `pieces` made.
 */
function bowl(random, gravy, pieces, garnish = '#3f8f3a', cream = '#fff4df') {
  return `${plate('#f1ebe2')}
    <circle cx="320" cy="200" r="120" fill="#8c5a3c"/>
    <circle cx="320" cy="200" r="108" fill="${gravy}"/>
    ${pieces(random)}
    <path d="M270 190 q25 -30 50 0 t50 0" stroke="${cream}" stroke-width="7" fill="none" stroke-linecap="round"/>
    ${leaves(scatter(random, 9, 80), garnish)}`;
}

/**
 * The grains go down in two colours before the pieces, which therefore hide some of them. The side
 * dish at (430, 300) is painted last and overlaps the plate's rim.
 */
function rice(random, pieces) {
  return `${plate()}
    <ellipse cx="320" cy="205" rx="126" ry="112" fill="#f3e3b5"/>
    ${dots(scatter(random, 140, 112), 3.2, '#ffffff')}
    ${dots(scatter(random, 60, 108), 3.2, '#e9a23b')}
    ${pieces(random)}
    ${leaves(scatter(random, 8, 90), '#4c9a3f')}
    <circle cx="430" cy="300" r="34" fill="#f5f1e6" stroke="#e0d7c4" stroke-width="3"/>`;
}

/**
 * Darker leaves go over the lighter ones and the extras over both. The widest scatter, 112 plus a
 * leaf's half-length of 11, still fits the green circle of radius 124.
 */
function salad(random, extras) {
  return `${plate('#eef4ee')}
    <circle cx="320" cy="200" r="124" fill="#dfe9d6"/>
    ${leaves(scatter(random, 60, 112), '#5fa844')}
    ${leaves(scatter(random, 30, 104), '#2f7d32')}
    ${extras(random)}`;
}

/**
 * Nothing here is random. The surface ellipse spans x 250 to 390 at y 130, exactly the liquid's
 * top edge, so the two must move together. `garnish` is raw SVG painted over the glass.
 */
function glass(liquid, top, garnish = '') {
  return `
    <ellipse cx="326" cy="350" rx="92" ry="16" fill="#00000022"/>
    <path d="M240 70 L400 70 L384 345 L256 345 Z" fill="#ffffff88" stroke="#ffffffcc" stroke-width="4"/>
    <path d="M250 130 L390 130 L384 340 L256 340 Z" fill="${liquid}"/>
    <ellipse cx="320" cy="130" rx="70" ry="10" fill="${top}"/>
    ${garnish}`;
}

/**
 * Background colours, one for each kind of dish; the render loop fills the whole picture with them
 * before drawing.
 */
const PIZZA = '#f3e6d8';
const CURRY = '#efe2d0';
const BIRYANI = '#f0e4cf';
const SALAD = '#e3efe0';
const DESSERT = '#f4e4e6';
const DRINK = '#dfeef2';

/** Each seed dish: its background and what lies on the plate. */
const DISHES = {
  'Margherita Pizza': [PIZZA, (r) => pizza(r, (q) => leaves(scatter(q, 9, 90), '#2f7d32'))],
  'Farmhouse Pizza': [
    PIZZA,
    (r) =>
      pizza(
        r,
        (q) =>
          dots(scatter(q, 12, 95), 6, '#2e8b57') +
          dots(scatter(q, 12, 95), 6, '#7b4a2e') +
          dots(scatter(q, 14, 95), 5, '#f2c230'),
      ),
  ],
  'Paneer Tikka Pizza': [
    PIZZA,
    (r) =>
      pizza(
        r,
        (q) => cubes(scatter(q, 12, 92), 15, '#f0d9a8') + leaves(scatter(q, 8, 92), '#3f8f3a'),
      ),
  ],
  'Pepperoni Pizza': [PIZZA, (r) => pizza(r, (q) => dots(scatter(q, 14, 92), 14, '#9e2a1e'))],
  'Butter Chicken': [
    CURRY,
    (r) => bowl(r, '#d9722e', (q) => cubes(scatter(q, 9, 80), 20, '#b8541f')),
  ],
  'Paneer Butter Masala': [
    CURRY,
    (r) => bowl(r, '#e0692c', (q) => cubes(scatter(q, 10, 80), 18, '#fbe9c4')),
  ],
  'Dal Makhani': [CURRY, (r) => bowl(r, '#5b3220', (q) => dots(scatter(q, 40, 90), 4, '#3a1d12'))],
  'Chana Masala': [CURRY, (r) => bowl(r, '#a4582b', (q) => dots(scatter(q, 28, 88), 9, '#d9a35b'))],
  'Chicken Biryani': [BIRYANI, (r) => rice(r, (q) => cubes(scatter(q, 6, 80), 24, '#a0522d'))],
  'Veg Biryani': [
    BIRYANI,
    (r) =>
      rice(
        r,
        (q) => dots(scatter(q, 14, 85), 7, '#e67e22') + dots(scatter(q, 12, 85), 6, '#3d9b35'),
      ),
  ],
  'Mutton Biryani': [BIRYANI, (r) => rice(r, (q) => cubes(scatter(q, 6, 80), 26, '#6e3b23'))],
  'Greek Salad': [
    SALAD,
    (r) =>
      salad(
        r,
        (q) =>
          dots(scatter(q, 8, 95), 14, '#e74c3c') +
          dots(scatter(q, 8, 95), 7, '#2c2c2c') +
          cubes(scatter(q, 8, 90), 16, '#fbfbf2'),
      ),
  ],
  'Caesar Salad': [
    SALAD,
    (r) =>
      salad(
        r,
        (q) => cubes(scatter(q, 10, 95), 16, '#d9a441') + dots(scatter(q, 16, 95), 5, '#f5f0dc'),
      ),
  ],
  'Sprout Salad': [
    SALAD,
    (r) =>
      salad(
        r,
        (q) => dots(scatter(q, 40, 100), 5, '#c9d977') + dots(scatter(q, 10, 95), 8, '#e74c3c'),
      ),
  ],
  'Gulab Jamun': [
    DESSERT,
    (r) => `${plate('#f7efe6')}
      <circle cx="320" cy="200" r="112" fill="#e8b24f99"/>
      <circle cx="282" cy="196" r="44" fill="#7a3412"/><circle cx="268" cy="182" r="12" fill="#ffffff33"/>
      <circle cx="362" cy="206" r="44" fill="#86391a"/><circle cx="348" cy="192" r="12" fill="#ffffff33"/>
      ${leaves(scatter(r, 5, 90), '#7fb069')}`,
  ],
  'Chocolate Brownie': [
    DESSERT,
    () => `${plate()}
      <rect x="220" y="140" width="150" height="130" rx="10" fill="#4a2616"/>
      <rect x="220" y="140" width="150" height="22" rx="10" fill="#5c311d"/>
      <circle cx="398" cy="228" r="52" fill="#fbf3df"/><circle cx="384" cy="214" r="14" fill="#ffffff"/>
      <path d="M240 170 q40 20 110 0" stroke="#2b140a" stroke-width="6" fill="none"/>`,
  ],
  'Mango Kulfi': [
    DESSERT,
    () => `${plate()}
      <rect x="310" y="250" width="20" height="110" rx="6" fill="#d8b58a"/>
      <path d="M265 110 Q320 60 375 110 L365 270 Q320 290 275 270 Z" fill="#f6b13a"/>
      <path d="M275 140 Q320 120 365 140" stroke="#fbd77a" stroke-width="8" fill="none"/>
      <circle cx="300" cy="200" r="5" fill="#3f8f3a"/><circle cx="340" cy="180" r="5" fill="#3f8f3a"/>`,
  ],
  'Masala Chai': [
    DRINK,
    () => `
      <ellipse cx="326" cy="300" rx="150" ry="40" fill="#00000022"/>
      <ellipse cx="320" cy="290" rx="150" ry="40" fill="#f7f3ee"/>
      <path d="M230 140 L410 140 L390 290 L250 290 Z" fill="#f7f3ee"/>
      <path d="M410 170 q50 10 30 60 q-10 25 -40 25" stroke="#f7f3ee" stroke-width="16" fill="none"/>
      <ellipse cx="320" cy="140" rx="90" ry="22" fill="#a66a3a"/>
      <path d="M290 100 q-15 -25 0 -50 M330 100 q-15 -25 0 -50" stroke="#ffffffaa" stroke-width="6" fill="none"/>`,
  ],
  'Sweet Lassi': [
    DRINK,
    () => glass('#f8f3e8', '#fffdf6', '<circle cx="320" cy="124" r="10" fill="#e8a33d"/>'),
  ],
  'Fresh Lime Soda': [
    DRINK,
    () =>
      glass(
        '#c7e8a5cc',
        '#e3f5cf',
        '<circle cx="392" cy="96" r="34" fill="#9ccc4e"/><circle cx="392" cy="96" r="26" fill="#dff0a8"/>' +
          '<circle cx="290" cy="220" r="6" fill="#ffffff99"/><circle cx="340" cy="260" r="5" fill="#ffffff99"/>',
      ),
  ],
};

/**
 * Turns each run of other characters into one hyphen and trims the ends: "Paneer Tikka Pizza"
 * becomes "paneer-tikka-pizza". Names that differ only in case or punctuation share a slug, and so
 * a file.
 */
export function slug(name) {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/(^-|-$)/g, '');
}

/**
 * Launched before the folder is touched, so a missing browser leaves the existing pictures in
 * place.
 */
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  mkdirSync(outDir, { recursive: true });
  // Clears the earlier JPEGs so that a renamed or dropped dish leaves no picture behind; files of
  // other kinds stay.
  for (const file of readdirSync(outDir)) {
    if (file.endsWith('.jpg')) rmSync(join(outDir, file));
  }
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  // Every dish gets a fresh generator seeded by its own name, so adding or reordering dishes
  // leaves the other pictures' scatter unchanged, while renaming one changes both its scatter and
  // its file name.
  for (const [name, [background, draw]] of Object.entries(DISHES)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
      <rect width="${WIDTH}" height="${HEIGHT}" fill="${background}"/>${draw(randomFor(name))}</svg>`;
    // Without the zero margin the browser's default body margin would push the drawing out of line
    // with the clip below.
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    await page.screenshot({
      path: join(outDir, `${slug(name)}.jpg`),
      type: 'jpeg',
      quality: 72,
      clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
    });
  }
} finally {
  // Runs on failure too, so an error halfway through does not leave the browser process behind.
  await browser.close();
}
