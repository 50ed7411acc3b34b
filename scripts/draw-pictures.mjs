// Draws every picture of the app from SVG and writes it under app/assets/images/ (the
// web build's home-screen icons under app/public/icons/), and cuts the icon font down to
// the glyphs the app and its component libraries name (app/assets/fonts/).
//
//   node scripts/draw-pictures.mjs        (from the repository root; also `npm run pictures`)
//
// Everything is drawn here as SVG source and rendered with sharp (librsvg), so a picture
// is changed by editing its SVG below and running the script again. The output is
// deterministic: no randomness without a fixed seed, no clock, no fonts.

import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'app', 'assets', 'images');
const WEB_ICONS = join(ROOT, 'app', 'public', 'icons');
const FONTS = join(ROOT, 'app', 'assets', 'fonts');

// ---------------------------------------------------------------------------
// Palette and shared geometry
// ---------------------------------------------------------------------------

const TEAL_DARK = '#0B3F39';
const TEAL = '#13645A';
const CREAM = '#F7F1E6';

// Icon set: a pale badge disc, dark teal ink lines of one width, warm amber accents.
const INK = '#1E4D46';
const ACCENT = '#E39A37';
const DISC = '#E3F0EC';
const PAPER = '#FFFFFF';
const SW = 14; // stroke width of every icon, in the 256 x 256 icon grid

/** Seeded pseudo-random numbers (mulberry32), so that scattered details never move. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const r1 = (n) => Math.round(n * 10) / 10;

function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

// The horse head, facing left, in a 256 x 256 box. Used by the app icons, the white
// header icon, the placeholder photo and some record icons. `holes` (eye and nostril)
// are cut out with a mask.
const HEAD_EARS = 'M148 72 C142 52 144 32 154 14 C165 30 170 48 168 66 C174 50 182 38 194 30 C198 46 196 60 188 74 Z';
// The back of the neck with the mane: one swept tuft between each pair of points of the crest.
const CREST = [
  [186, 72],
  [200, 94],
  [212, 120],
  [222, 150],
  [229, 182],
  [234, 214],
  [237, 246],
];
const HEAD_NECK_MANE = (() => {
  let d = 'M150 66 C170 64 178 68 186 72';
  for (let i = 1; i < CREST.length; i++) {
    const [ax, ay] = CREST[i - 1];
    const [bx, by] = CREST[i];
    const dx = bx - ax;
    const dy = by - ay;
    const len = Math.hypot(dx, dy);
    const nx = dy / len; // outward normal (behind the neck)
    const ny = -dx / len;
    const tip = [ax + dx * 0.95 + nx * 17, ay + dy * 0.95 + ny * 17 + 6];
    const c = [ax + dx * 0.35 + nx * 16, ay + dy * 0.35 + ny * 16];
    d += ` Q${r1(c[0])} ${r1(c[1])} ${r1(tip[0])} ${r1(tip[1])} Q${r1(bx + nx * 4)} ${r1(by + ny * 4 - 2)} ${bx} ${by}`;
  }
  return `${d} L166 246 C170 222 172 200 170 180 Z`;
})();
const HEAD_NECK_SMOOTH = 'M150 66 C182 62 214 92 228 130 C238 160 242 200 244 246 L166 246 C170 222 172 200 170 180 Z';
const HEAD_FACE =
  'M150 68 C130 76 100 104 76 132 C60 150 46 164 38 178 C32 190 34 206 42 216 C50 226 62 228 74 222 ' +
  'C92 214 112 204 132 196 L176 150 L172 70 Z';
const HEAD_JOWL = '<circle cx="146" cy="164" r="38"/>';
const HEAD_HOLES =
  '<path d="M124 112 C132 104 144 104 150 110 C142 118 132 120 124 112 Z"/>' +
  '<path d="M44 194 C46 186 54 182 60 186 C56 190 50 194 44 194 Z"/>';

let maskCount = 0;
/** The head as an SVG group filled with `color`; `mane: false` gives a smooth, plaited-looking crest. */
function horseHead(color, { transform = '', mane = true, holes = true } = {}) {
  const id = `head${maskCount++}`;
  const shapes =
    `<path d="${HEAD_EARS}"/><path d="${mane ? HEAD_NECK_MANE : HEAD_NECK_SMOOTH}"/>` +
    `${HEAD_JOWL}<path d="${HEAD_FACE}"/>`;
  const mask = holes
    ? `<mask id="${id}" maskUnits="userSpaceOnUse" x="-20" y="-20" width="296" height="296">` +
      `<rect x="-20" y="-20" width="296" height="296" fill="#fff"/><g fill="#000">${HEAD_HOLES}</g></mask>`
    : '';
  return (
    `<g transform="${transform}">${mask}` + `<g fill="${color}"${holes ? ` mask="url(#${id})"` : ''}>${shapes}</g></g>`
  );
}

// A whole standing horse, facing left, ground at y = 300, about 335 x 300.
const HORSE_STANDING =
  'M30 100 C38 84 50 64 62 46 C66 40 69 34 71 30 Q68 18 73 6 Q80 14 81 22 Q82 10 88 2 Q94 14 92 26 ' +
  'C116 30 136 58 150 86 C154 96 160 104 168 110 ' +
  'C186 118 214 118 240 112 C258 106 276 102 292 106 C300 108 304 112 306 116 ' +
  'C322 122 332 142 334 166 C336 196 330 226 320 250 C318 226 316 202 312 180 ' +
  'C308 192 300 200 298 212 C296 224 298 234 302 244 C298 256 296 270 296 284 C296 290 298 295 300 300 L280 300 ' +
  'C282 292 282 286 282 280 C282 266 282 254 280 246 C276 232 270 218 264 208 ' +
  'C264 226 264 242 262 256 C260 270 258 282 260 292 L264 300 L244 300 ' +
  'C244 290 244 280 244 268 C244 250 242 232 238 214 ' +
  'C216 218 190 218 168 210 ' +
  'C170 224 168 238 166 250 C164 264 164 278 164 288 C164 292 166 296 168 300 L148 300 ' +
  'C150 292 150 284 150 276 C150 262 150 252 150 246 C150 234 150 224 148 214 ' +
  'C144 228 138 242 134 254 C130 266 128 278 128 288 L131 300 L111 300 ' +
  'C112 290 114 280 116 268 C118 252 122 234 124 214 ' +
  'C114 198 110 178 114 160 C108 140 100 120 92 106 C88 98 86 92 84 88 ' +
  'C86 96 80 102 70 103 C60 104 50 108 42 111 C34 114 26 108 30 100 Z';

// ---------------------------------------------------------------------------
// Record, training and feeding icons (256 x 256, transparent outside the disc)
// ---------------------------------------------------------------------------

const line = (w = SW) =>
  `fill="none" stroke="${INK}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
const shape = (fill, w = SW) =>
  `fill="${fill}" stroke="${INK}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/** A badge icon: the pale disc with a glyph on it. */
function badge(glyph) {
  return svg(256, 256, `<circle cx="128" cy="128" r="120" fill="${DISC}"/>${glyph}`);
}

/**
 * Several pieces outlined as one shape: the pieces are drawn once thickened in ink and
 * once in their fill on top, so only the outer contour of the union gets a line.
 * Each piece is [svg element name, attributes, fill]; lines ("line"/"path" with
 * `stroke-width` in attrs as "w") are capsules of that width.
 */
function union(pieces) {
  const under = pieces
    .map(([tag, attrs, , w]) =>
      w
        ? `<${tag} ${attrs} fill="none" stroke="${INK}" stroke-width="${w + 2 * SW}" stroke-linecap="round" stroke-linejoin="round"/>`
        : `<${tag} ${attrs} fill="${INK}" stroke="${INK}" stroke-width="${2 * SW}" stroke-linejoin="round"/>`,
    )
    .join('');
  const over = pieces
    .map(([tag, attrs, fill, w]) =>
      w
        ? `<${tag} ${attrs} fill="none" stroke="${fill}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`
        : `<${tag} ${attrs} fill="${fill}"/>`,
    )
    .join('');
  return under + over;
}

/** The outline of a ring segment (an annulus between angles a0 and a1, degrees, clockwise from +x). */
function ringSegment(cx, cy, rOut, rIn, a0, a1) {
  const p = (r, a) => {
    const t = (a * Math.PI) / 180;
    return `${r1(cx + r * Math.cos(t))} ${r1(cy + r * Math.sin(t))}`;
  };
  const large = a1 - a0 > 180 ? 1 : 0;
  const capR = (rOut - rIn) / 2;
  return (
    `M${p(rOut, a0)} A${rOut} ${rOut} 0 ${large} 1 ${p(rOut, a1)} ` +
    `A${capR} ${capR} 0 0 1 ${p(rIn, a1)} A${rIn} ${rIn} 0 ${large} 0 ${p(rIn, a0)} ` +
    `A${capR} ${capR} 0 0 1 ${p(rOut, a0)} Z`
  );
}

const ICONS = {
  // Vet record (list rows): a stethoscope.
  vet: badge(
    `<path d="M92 58 C88 100 96 124 124 132 M156 58 C160 100 152 124 124 132 M124 132 L124 158 C124 204 178 206 178 170" ${line()}/>` +
      `<circle cx="92" cy="54" r="9" fill="${INK}"/><circle cx="156" cy="54" r="9" fill="${INK}"/>` +
      `<circle cx="178" cy="150" r="22" ${shape(ACCENT)}/><circle cx="178" cy="150" r="6" fill="${INK}"/>`,
  ),

  // Vet button of the horse details screen (drawn small): a vet's bag with a cross.
  vet2: badge(
    `<path d="M102 90 V80 Q102 68 114 68 H142 Q154 68 154 80 V90" ${line()}/>` +
      `<rect x="56" y="90" width="144" height="110" rx="20" ${shape(PAPER)}/>` +
      `<path d="M116 118 H140 V136 H158 V160 H140 V178 H116 V160 H98 V136 H116 Z" fill="${ACCENT}" stroke="${INK}" stroke-width="10" stroke-linejoin="round"/>`,
  ),

  // Farrier: a horseshoe with nail holes, a hammer behind it.
  farrier: badge(
    `<path d="M186 92 L198 204" ${line()}/>` +
      `<path d="M152 60 H204 Q216 60 218 72 L220 86 H152 Z" transform="rotate(6 186 74)" ${shape(PAPER)}/>` +
      `<path d="${ringSegment(102, 150, 62, 32, -58, 238)}" ${shape(ACCENT)}/>` +
      [-30, 10, 50, 130, 170, 210]
        .map((a) => {
          const t = (a * Math.PI) / 180;
          return `<circle cx="${r1(102 + 47 * Math.cos(t))}" cy="${r1(150 + 47 * Math.sin(t))}" r="4.5" fill="${INK}"/>`;
        })
        .join(''),
  ),

  // Physio: an open hand with a heart in the palm and motion marks beside it.
  physio: badge(
    union([
      ['line', 'x1="98" y1="128" x2="98" y2="82"', PAPER, 20],
      ['line', 'x1="120" y1="120" x2="120" y2="66"', PAPER, 20],
      ['line', 'x1="142" y1="120" x2="142" y2="70"', PAPER, 20],
      ['line', 'x1="164" y1="128" x2="164" y2="86"', PAPER, 20],
      ['line', 'x1="86" y1="168" x2="66" y2="132"', PAPER, 22],
      ['path', 'd="M88 118 H174 V166 Q174 196 146 200 H118 Q88 196 88 166 Z"', PAPER],
      ['rect', 'x="104" y="190" width="56" height="26" rx="6"', PAPER],
    ]) +
      `<path d="M131 180 C118 170 108 162 108 150 C108 140 120 136 131 146 C142 136 154 140 154 150 C154 162 144 170 131 180 Z" fill="${ACCENT}"/>` +
      `<path d="M48 86 Q40 104 48 122 M206 96 Q214 114 206 132" ${line(10)}/>`,
  ),

  // Vaccination: a syringe, drawn slanting from the plunger down to the needle.
  vaccination: badge(
    `<g transform="rotate(45 128 128)">` +
      `<path d="M128 28 V52 M104 28 H152 M128 196 V232" ${line()}/>` +
      `<rect x="100" y="52" width="56" height="132" rx="10" ${shape(PAPER)}/>` +
      `<rect x="108" y="120" width="40" height="56" rx="4" fill="${ACCENT}"/>` +
      `<path d="M100 100 H124 M100 130 H124 M100 160 H124" ${line(8)}/>` +
      `<path d="M114 184 H142 L136 198 H120 Z" ${shape(INK, 6)}/>` +
      `</g>`,
  ),

  // Deworming: a dosing tube of paste, its plunger ring and a drop at the tip.
  deworming: badge(
    `<path d="M62 128 H84" ${line()}/><path d="M56 100 V156" ${line()}/>` +
      `<rect x="84" y="104" width="104" height="48" rx="12" ${shape(PAPER)}/>` +
      `<rect x="128" y="112" width="52" height="32" rx="6" fill="${ACCENT}"/>` +
      `<path d="M188 116 L212 122 V134 L188 140 Z" ${shape(PAPER, 10)}/>` +
      `<path d="M216 160 C210 170 208 176 212 182 C216 188 226 186 226 178 C226 172 222 166 216 160 Z" fill="${ACCENT}" stroke="${INK}" stroke-width="6"/>`,
  ),

  // Dentist: a large molar with a sparkle beside it.
  dentist: badge(
    `<path d="M76 92 C70 60 96 48 114 58 C124 64 132 64 142 58 C160 48 188 60 180 94 C176 112 170 124 168 146 C166 172 160 206 146 206 C134 206 136 168 128 168 C120 168 122 206 110 206 C96 206 90 172 88 146 C86 124 80 112 76 92 Z" ${shape(PAPER)}/>` +
      `<path d="M98 86 C106 80 116 80 122 86" ${line(8)}/>` +
      `<path d="M196 48 V80 M180 64 H212" fill="none" stroke="${ACCENT}" stroke-width="10" stroke-linecap="round"/>`,
  ),

  // Other record / other meal: a clipboard with notes.
  other: badge(
    `<rect x="70" y="58" width="116" height="150" rx="14" ${shape(PAPER)}/>` +
      `<rect x="100" y="44" width="56" height="30" rx="9" ${shape(ACCENT)}/>` +
      `<path d="M96 110 H160 M96 138 H160 M96 166 H136" ${line()}/>`,
  ),

  // Feeding button: a bucket heaped with hay.
  feeding: badge(
    `<path d="M74 118 C74 52 182 52 182 118" ${line()}/>` +
      `<path d="M76 116 C80 90 98 86 110 92 C118 78 140 76 150 90 C166 84 182 94 182 116 Z" ${shape(ACCENT)}/>` +
      `<path d="M104 84 L96 66 M128 80 L130 60 M152 86 L164 70" ${line(10)}/>` +
      `<path d="M66 116 H190 L174 200 Q172 212 160 212 H96 Q84 212 82 200 Z" ${shape(PAPER)}/>` +
      `<path d="M76 150 H180" ${line(10)}/>`,
  ),

  // All records in time order: a clock face.
  clock: badge(
    `<circle cx="128" cy="128" r="82" ${shape(PAPER)}/>` +
      `<path d="M128 60 V72 M196 128 H184 M128 196 V184 M60 128 H72" ${line(10)}/>` +
      `<path d="M128 128 V84 M128 128 L160 148" ${line()}/>` +
      `<circle cx="128" cy="128" r="11" fill="${ACCENT}" stroke="${INK}" stroke-width="6"/>`,
  ),

  // A horse's timeline: one line through the days, an entry of each kind on it.
  timeline: badge(
    `<path d="M88 48 V208" ${line()}/>` +
      `<circle cx="88" cy="80" r="16" ${shape(ACCENT)}/><path d="M122 80 H192" ${line()}/>` +
      `<circle cx="88" cy="128" r="16" ${shape(PAPER)}/><path d="M122 128 H172" ${line()}/>` +
      `<circle cx="88" cy="176" r="16" ${shape(ACCENT)}/><path d="M122 176 H184" ${line()}/>`,
  ),

  // Dressage: a collected horse's head with plaited mane and a bridle.
  training_dressage: badge(
    horseHead(INK, { transform: 'translate(40 30) scale(0.72)', mane: false }) +
      [
        [159, 82],
        [176, 96],
        [189, 114],
        [198, 134],
        [204, 156],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="${ACCENT}" stroke="${INK}" stroke-width="5"/>`)
        .join(''),
  ),

  // Cavaletti: two low striped poles on cross-shaped ends, one behind the other.
  training_cavaletti: badge(cavaletto(96, 0.72) + cavaletto(158, 1)),

  // Jumping: a horse in flight over a striped rail.
  training_jumping: badge(jumpingHorse()),

  // Hacking: a winding trail between pine trees.
  training_hacking: badge(
    `<path d="M40 176 H216" ${line()}/>` +
      `<path d="M124 176 C116 186 142 194 132 206 C122 218 96 222 92 236 L150 236 C152 220 176 214 168 200 C160 188 134 186 136 176 Z" fill="${ACCENT}"/>` +
      pine(88, 176, 1) +
      pine(170, 176, 1.25) +
      `<path d="M40 176 H216" ${line()}/>`,
  ),

  // Groundwork: a person lunging a horse on a circle.
  training_groundwork: badge(
    `<ellipse cx="128" cy="190" rx="92" ry="24" fill="none" stroke="${ACCENT}" stroke-width="8" stroke-dasharray="4 16" stroke-linecap="round"/>` +
      `<circle cx="82" cy="78" r="15" fill="${INK}"/>` +
      `<path d="M82 100 V148 M82 148 L68 196 M82 148 L96 196 M82 112 L116 128" ${line()}/>` +
      `<path d="M116 128 C136 146 150 140 164 130" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>` +
      horseHead(INK, { transform: 'translate(132 62) scale(0.42)', holes: false }),
  ),

  // Competition: a rosette.
  training_competition: badge(rosette()),

  // Other training: a tall riding boot.
  training_other: badge(
    `<path d="M112 48 H164 L162 178 Q162 190 168 196 V210 H80 Q60 210 62 194 Q64 182 82 178 C96 174 108 168 112 156 Z" ${shape(PAPER)}/>` +
      `<path d="M112 48 H164 L163.6 76 H112.4 Z" ${shape(ACCENT)}/>` +
      `<path d="M138 184 H168 V210 H138 Z" fill="${INK}"/>` +
      `<path d="M162 176 L190 168" ${line(10)}/><circle cx="196" cy="166" r="8" fill="${ACCENT}" stroke="${INK}" stroke-width="6"/>`,
  ),

  // Breakfast: the sun rising over the horizon.
  breakfast: badge(
    `<path d="M84 170 A44 44 0 0 1 172 170 Z" ${shape(ACCENT)}/>` +
      sunRays(128, 170, 62, 84, [200, 240, 270, 300, 340]) +
      `<path d="M48 170 H208 M84 200 H172" ${line()}/>`,
  ),

  // Lunch: the sun high at noon.
  lunch: badge(
    `<circle cx="128" cy="128" r="38" ${shape(ACCENT)}/>` +
      sunRays(128, 128, 58, 84, [0, 45, 90, 135, 180, 225, 270, 315]),
  ),

  // Dinner: the moon and stars.
  dinner: badge(
    `<path d="M150 50 A80 80 0 1 0 206 160 A62 62 0 0 1 150 50 Z" ${shape(ACCENT)}/>` +
      star(178, 70, 14) +
      star(76, 60, 9),
  ),
};

function cavaletto(y, s) {
  const half = 78 * s;
  const x0 = 128 - half;
  const x1 = 128 + half;
  const h = 30 * s;
  const cross = (x) =>
    `<path d="M${r1(x - 16 * s)} ${r1(y - h)} L${r1(x + 16 * s)} ${r1(y + h)} M${r1(x + 16 * s)} ${r1(y - h)} L${r1(x - 16 * s)} ${r1(y + h)}" ${line(r1(SW * (0.6 + 0.4 * s)))}/>`;
  const poleH = 22 * s;
  const top = y - poleH / 2;
  const stripes = [0.2, 0.5, 0.8]
    .map((f) => {
      const x = x0 + (x1 - x0) * f - 9 * s;
      return `<rect x="${r1(x)}" y="${r1(top)}" width="${r1(18 * s)}" height="${r1(poleH)}" fill="${ACCENT}"/>`;
    })
    .join('');
  return (
    cross(x0 + 10 * s) +
    cross(x1 - 10 * s) +
    `<rect x="${r1(x0 - 8)}" y="${r1(top)}" width="${r1(x1 - x0 + 16)}" height="${r1(poleH)}" rx="${r1(poleH / 2)}" fill="${PAPER}"/>` +
    stripes +
    `<rect x="${r1(x0 - 8)}" y="${r1(top)}" width="${r1(x1 - x0 + 16)}" height="${r1(poleH)}" rx="${r1(poleH / 2)}" fill="none" stroke="${INK}" stroke-width="${r1(SW * (0.6 + 0.4 * s))}"/>`
  );
}

function pine(x, base, s) {
  const t = (dx, dy) => `${r1(x + dx * s)} ${r1(base - dy * s)}`;
  return (
    `<path d="M${t(-5, 0)} L${t(-5, 18)} L${t(5, 18)} L${t(5, 0)} Z" fill="${INK}"/>` +
    `<path d="M${t(0, 96)} L${t(-22, 58)} L${t(-12, 58)} L${t(-30, 34)} L${t(-18, 34)} L${t(-36, 14)} ` +
    `L${t(36, 14)} L${t(18, 34)} L${t(30, 34)} L${t(12, 58)} L${t(22, 58)} Z" fill="${INK}" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>`
  );
}

function sunRays(cx, cy, rIn, rOut, angles) {
  return angles
    .map((a) => {
      const t = (a * Math.PI) / 180;
      return `M${r1(cx + rIn * Math.cos(t))} ${r1(cy + rIn * Math.sin(t))} L${r1(cx + rOut * Math.cos(t))} ${r1(cy + rOut * Math.sin(t))}`;
    })
    .reduce((acc, d) => acc + d + ' ', `<path d="`)
    .concat(`" ${line()}/>`);
}

function star(cx, cy, r) {
  const pts = [];
  for (let i = 0; i < 8; i++) {
    const rr = i % 2 === 0 ? r : r * 0.38;
    const t = (i * Math.PI) / 4 - Math.PI / 2;
    pts.push(`${r1(cx + rr * Math.cos(t))} ${r1(cy + rr * Math.sin(t))}`);
  }
  return `<path d="M${pts.join(' L')} Z" fill="${INK}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>`;
}

function rosette() {
  const petals = [];
  for (let i = 0; i < 14; i++) {
    const t = (i * 2 * Math.PI) / 14;
    petals.push(['circle', `cx="${r1(128 + 50 * Math.cos(t))}" cy="${r1(104 + 50 * Math.sin(t))}" r="19"`, ACCENT]);
  }
  return (
    `<path d="M100 140 L78 222 L96 212 L106 230 L124 150 Z" ${shape(ACCENT)}/>` +
    `<path d="M156 140 L178 222 L160 212 L150 230 L132 150 Z" ${shape(PAPER)}/>` +
    union(petals) +
    `<circle cx="128" cy="104" r="40" ${shape(PAPER)}/>` +
    star(128, 104, 20)
  );
}

function jumpingHorse() {
  // The horse: filled ink pieces (body, quarters, chest, neck, head, ears, tail), legs as
  // rounded strokes; forelegs folded under the chest, hind legs trailing.
  const ink = `fill="${INK}"`;
  const leg = (d) =>
    `<path d="${d}" fill="none" stroke="${INK}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`;
  const horse =
    `<ellipse cx="134" cy="100" rx="48" ry="25" transform="rotate(-10 134 100)" ${ink}/>` +
    `<circle cx="172" cy="96" r="26" ${ink}/>` +
    `<circle cx="98" cy="108" r="22" ${ink}/>` +
    `<path d="M104 98 C96 84 84 74 70 68" fill="none" stroke="${INK}" stroke-width="28" stroke-linecap="round"/>` +
    `<path d="M72 66 C62 72 52 82 44 92" fill="none" stroke="${INK}" stroke-width="18" stroke-linecap="round"/>` +
    `<path d="M70 58 L76 40 L84 58 Z" ${ink}/>` +
    `<path d="M192 84 C212 74 230 82 238 100 C224 96 208 98 194 104 Z" ${ink}/>` +
    leg('M92 124 L70 120 L80 142') +
    leg('M106 126 L86 136 L98 152') +
    leg('M182 112 L202 132 L228 128') +
    leg('M168 118 L184 142 L212 150');
  const fence =
    `<path d="M56 160 V222 M200 160 V222" ${line()}/>` +
    `<rect x="44" y="184" width="168" height="20" rx="10" fill="${PAPER}"/>` +
    [68, 108, 148, 188].map((x) => `<rect x="${x - 10}" y="184" width="20" height="20" fill="${ACCENT}"/>`).join('') +
    `<rect x="44" y="184" width="168" height="20" rx="10" fill="none" stroke="${INK}" stroke-width="${SW - 4}"/>`;
  return fence + horse;
}

// ---------------------------------------------------------------------------
// The login background: a paddock at dusk (1080 x 1920, important part centred)
// ---------------------------------------------------------------------------

function loginBackground() {
  const W = 1080;
  const H = 1920;
  const rnd = random(20240611);
  const stars = [];
  for (let i = 0; i < 150; i++) {
    const x = rnd() * W;
    const y = Math.pow(rnd(), 1.4) * 1000;
    const r = 0.8 + rnd() * 1.8;
    const o = (0.25 + rnd() * 0.6) * (1 - y / 1150);
    stars.push(`<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="#fff" opacity="${r1(o * 100) / 100}"/>`);
  }
  // Hills as smooth profiles through points.
  const ridge = (pts, bottom = H) => {
    let d = `M0 ${bottom} L${pts[0][0]} ${pts[0][1]}`;
    for (let i = 1; i < pts.length; i++) {
      const [x0, y0] = pts[i - 1];
      const [x1, y1] = pts[i];
      const mx = (x0 + x1) / 2;
      d += ` C${mx} ${y0} ${mx} ${y1} ${x1} ${y1}`;
    }
    return `${d} L${W} ${bottom} Z`;
  };
  // A post-and-rail fence that runs from the left edge down to the right, in front of the horse.
  const posts = [];
  const fenceAt = (x) => 1330 + (x / W) * 170; // ground line of the fence
  for (let x = -20; x <= W + 80; x += 150 + (x / W) * 60) {
    const g = fenceAt(x);
    const s = 0.8 + (x / W) * 0.5;
    posts.push(
      `<path d="M${r1(x - 7 * s)} ${r1(g + 10)} L${r1(x - 6 * s)} ${r1(g - 150 * s)} L${r1(x + 6 * s)} ${r1(g - 154 * s)} L${r1(x + 7 * s)} ${r1(g + 10)} Z"/>`,
    );
  }
  const rail = (h, t) =>
    `<path d="M-20 ${r1(fenceAt(-20) - h * 0.8)} L${W + 40} ${r1(fenceAt(W + 40) - h * 1.3)} L${W + 40} ${r1(fenceAt(W + 40) - h * 1.3 + t * 1.3)} L-20 ${r1(fenceAt(-20) - h * 0.8 + t * 0.8)} Z"/>`;
  // Grass blades along the foreground.
  const grass = [];
  const rg = random(7);
  for (let i = 0; i < 140; i++) {
    const x = rg() * W;
    const base = 1700 + rg() * 220;
    const h = 30 + rg() * 70;
    const lean = (rg() - 0.5) * 40;
    grass.push(
      `M${r1(x - 3)} ${r1(base)} Q${r1(x + lean * 0.4)} ${r1(base - h * 0.6)} ${r1(x + lean)} ${r1(base - h)} Q${r1(x + lean * 0.3 + 2)} ${r1(base - h * 0.5)} ${r1(x + 4)} ${r1(base)} Z`,
    );
  }
  // A lone broad-leaved tree: a trunk forking into branches, the crown a cloud of leaf clumps.
  const tree = (x, y, s) => {
    const rt = random(99);
    const clumps = [];
    const core =
      '<ellipse cx="0" cy="-150" rx="86" ry="40"/><ellipse cx="-40" cy="-138" rx="52" ry="30"/>' +
      '<ellipse cx="44" cy="-140" rx="54" ry="30"/><ellipse cx="6" cy="-182" rx="60" ry="28"/>';
    clumps.push(core);
    for (let i = 0; i < 200; i++) {
      const a = rt() * Math.PI * 2;
      const d = 0.6 + 0.4 * rt();
      // A wide crown, flatter underneath, with a ragged edge.
      const cx = Math.cos(a) * d * (104 + 18 * Math.sin(a * 3));
      const cy = -150 + Math.sin(a) * d * (Math.sin(a) > 0 ? 40 : 62) * (1 + 0.2 * Math.cos(a * 5));
      clumps.push(`<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(6 + rt() * 9)}"/>`);
    }
    return (
      `<g transform="translate(${x} ${y}) scale(${s})" fill="#090a10">` +
      `<path d="M-10 0 C-6 -40 -6 -70 -8 -96 C-26 -116 -50 -126 -70 -128 L-68 -122 C-48 -118 -30 -108 -12 -90 ` +
      `C-10 -110 -4 -130 -2 -150 L4 -150 C4 -130 4 -112 6 -96 C22 -112 44 -122 66 -126 L66 -120 C44 -114 26 -102 10 -84 ` +
      `C8 -60 8 -30 12 0 Z"/>` +
      clumps.join('') +
      `</g>`
    );
  };

  const body = `
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#070a18"/>
    <stop offset="0.30" stop-color="#141a36"/>
    <stop offset="0.46" stop-color="#2c2947"/>
    <stop offset="0.54" stop-color="#5a3f52"/>
    <stop offset="0.60" stop-color="#8e5a4c"/>
    <stop offset="0.64" stop-color="#a86f4c"/>
    <stop offset="0.70" stop-color="#5a3f45"/>
  </linearGradient>
  <radialGradient id="glow" cx="560" cy="1190" r="520" gradientUnits="userSpaceOnUse">
    <stop offset="0" stop-color="#f2b06a" stop-opacity="0.55"/>
    <stop offset="0.35" stop-color="#c97a52" stop-opacity="0.25"/>
    <stop offset="1" stop-color="#c97a52" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="farHills" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#4a3848"/><stop offset="1" stop-color="#2a2236"/>
  </linearGradient>
  <linearGradient id="midHills" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#231c2c"/><stop offset="1" stop-color="#141220"/>
  </linearGradient>
  <linearGradient id="near" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#0d0d16"/><stop offset="1" stop-color="#05060a"/>
  </linearGradient>
  <radialGradient id="vignette" cx="0.5" cy="0.55" r="0.75">
    <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
    <stop offset="1" stop-color="#000" stop-opacity="0.55"/>
  </radialGradient>
  <filter id="blur40" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="40"/></filter>
  <filter id="blur6"><feGaussianBlur stdDeviation="6"/></filter>
  <filter id="grain" x="0" y="0" width="100%" height="100%">
    <feTurbulence type="fractalNoise" baseFrequency="0.85" numOctaves="1" seed="3"/>
    <feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0.07 0 0 0 0"/>
  </filter>
</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<g>${stars.join('')}</g>
<g transform="translate(800 430)">
  <circle r="70" fill="#f4e7c8" opacity="0.10" filter="url(#blur6)"/>
  <path d="M0 -38 A38 38 0 1 0 30 24 A30 30 0 1 1 0 -38 Z" fill="#f1e4c4" opacity="0.9" transform="rotate(-20)"/>
</g>
<rect width="${W}" height="${H}" fill="url(#glow)"/>
<path d="${ridge([
    [0, 1130],
    [160, 1080],
    [330, 1110],
    [520, 1060],
    [720, 1100],
    [900, 1050],
    [1080, 1090],
  ])}" fill="url(#farHills)"/>
<ellipse cx="540" cy="1150" rx="700" ry="40" fill="#d9a07a" opacity="0.16" filter="url(#blur40)"/>
<path d="${ridge([
    [0, 1190],
    [200, 1160],
    [380, 1190],
    [560, 1150],
    [760, 1185],
    [1080, 1140],
  ])}" fill="url(#midHills)"/>
<path d="${ridge([
    [0, 1290],
    [240, 1250],
    [540, 1232],
    [820, 1250],
    [1080, 1276],
  ])}" fill="url(#near)"/>
${tree(170, 1262, 1.05)}
<g transform="translate(352 936)"><path d="${HORSE_STANDING}" fill="#06070b"/></g>
<g fill="#08090e">${posts.join('')}${rail(120, 12)}${rail(64, 12)}</g>
<path d="${grass.join(' ')}" fill="#040508"/>
<rect width="${W}" height="${H}" fill="url(#vignette)"/>
<rect width="${W}" height="${H}" filter="url(#grain)"/>`;
  return svg(W, H, body);
}

// ---------------------------------------------------------------------------
// The arrow of the empty lists: a hand-drawn white stroke pointing down-right
// ---------------------------------------------------------------------------

function handArrow() {
  const rnd = random(42);
  const wobble = Array.from({ length: 6 }, () => rnd() - 0.5);
  const bez = (p, t) => {
    const u = 1 - t;
    return [0, 1].map(
      (k) => u * u * u * p[0][k] + 3 * u * u * t * p[1][k] + 3 * u * t * t * p[2][k] + t * t * t * p[3][k],
    );
  };
  // A brush stroke along a cubic curve: width grows from a thin start and tapers at the end.
  const brush = (p, w0, w1, wEnd) => {
    const n = 60;
    const left = [];
    const right = [];
    for (let i = 0; i <= n; i++) {
      const t = i / n;
      const [x, y] = bez(p, t);
      const [xa, ya] = bez(p, Math.max(0, t - 0.01));
      const [xb, yb] = bez(p, Math.min(1, t + 0.01));
      let nx = -(yb - ya);
      let ny = xb - xa;
      const len = Math.hypot(nx, ny) || 1;
      nx /= len;
      ny /= len;
      const base = t < 0.5 ? w0 + (w1 - w0) * (t / 0.5) : w1 + (wEnd - w1) * ((t - 0.5) / 0.5);
      const jitter = 1 + 0.12 * Math.sin(t * 9 + wobble[0] * 6) + 0.06 * Math.sin(t * 23 + wobble[1] * 6);
      const w = (base * jitter) / 2;
      const drift = 2.2 * Math.sin(t * 7 + wobble[2] * 6);
      left.push(`${r1(x + nx * (w + drift))} ${r1(y + ny * (w + drift))}`);
      right.push(`${r1(x - nx * (w - drift))} ${r1(y - ny * (w - drift))}`);
    }
    return `M${left.join(' L')} L${right.reverse().join(' L')} Z`;
  };
  const curve = [
    [84, 36],
    [52, 200],
    [190, 282],
    [340, 336],
  ];
  const tip = curve[3];
  const shaft = brush(curve, 7, 20, 15);
  // Barbs: flicked from the tip back along the shaft, one on each side, slightly bowed.
  const back = Math.atan2(curve[2][1] - tip[1], curve[2][0] - tip[0]);
  const barb = (turn, len) => {
    const a = back + turn;
    const end = [tip[0] + len * Math.cos(a), tip[1] + len * Math.sin(a)];
    const bow = [Math.cos(a + Math.PI / 2) * -turn * 7, Math.sin(a + Math.PI / 2) * -turn * 7];
    const at = (f) => [tip[0] + (end[0] - tip[0]) * f + bow[0], tip[1] + (end[1] - tip[1]) * f + bow[1]];
    return brush([tip, at(0.33), at(0.66), end], 13, 12, 4);
  };
  const barb1 = barb(0.7, 104);
  const barb2 = barb(-0.66, 96);
  return svg(400, 400, `<g fill="#fff"><path d="${shaft}"/><path d="${barb1}"/><path d="${barb2}"/></g>`);
}

// ---------------------------------------------------------------------------
// Placeholder for a horse without a photo (512 x 512, shown in a square tile)
// ---------------------------------------------------------------------------

function noHorsePhoto() {
  const body = `
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
    <stop offset="0" stop-color="#d3e5df"/><stop offset="1" stop-color="#9fc1b7"/>
  </linearGradient>
  <radialGradient id="light" cx="0.42" cy="0.35" r="0.6">
    <stop offset="0" stop-color="#fff" stop-opacity="0.7"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
  </radialGradient>
</defs>
<rect width="512" height="512" fill="url(#bg)"/>
<rect width="512" height="512" fill="url(#light)"/>
<circle cx="250" cy="226" r="178" fill="#fff" opacity="0.28"/>
${horseHead('#ffffff', { transform: 'translate(104 70) scale(1.16)' })}
<path d="M0 512 V470 C120 440 200 430 256 430 C330 430 420 444 512 470 V512 Z" fill="#8fb5aa" opacity="0.55"/>
<g transform="translate(372 304)">
  <circle r="62" fill="#fff"/>
  <circle r="62" fill="none" stroke="${TEAL}" stroke-width="5" opacity="0.25"/>
  <path d="M-34 -14 Q-34 -22 -26 -22 H-15 L-8 -32 H8 L15 -22 H26 Q34 -22 34 -14 V22 Q34 30 26 30 H-26 Q-34 30 -34 22 Z" fill="${TEAL}"/>
  <circle cy="3" r="15" fill="#fff"/><circle cy="3" r="9" fill="${TEAL}"/>
  <circle cx="24" cy="-12" r="3.5" fill="#fff"/>
</g>`;
  return svg(512, 512, body);
}

// ---------------------------------------------------------------------------
// Application icons
// ---------------------------------------------------------------------------

const appDefs = `
<linearGradient id="appBg" x1="0" y1="0" x2="0.6" y2="1">
  <stop offset="0" stop-color="#1a7a6c"/><stop offset="1" stop-color="${TEAL_DARK}"/>
</linearGradient>
<radialGradient id="appLight" cx="0.35" cy="0.25" r="0.8">
  <stop offset="0" stop-color="#fff" stop-opacity="0.16"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
</radialGradient>`;

/** The logo mark: the cream head and a gold horseshoe arc, in a 1024 box. */
function logoMark() {
  return (
    `<path d="${ringSegment(512, 532, 364, 296, -60, 240)}" fill="#E2A84E"/>` +
    [-28, 8, 44, 136, 172, 208]
      .map((a) => {
        const t = (a * Math.PI) / 180;
        return `<circle cx="${r1(512 + 326 * Math.cos(t))}" cy="${r1(532 + 326 * Math.sin(t))}" r="11" fill="${TEAL_DARK}"/>`;
      })
      .join('') +
    horseHead(CREAM, { transform: 'translate(236 200) scale(2.08)' })
  );
}

function appIcon() {
  return svg(
    1024,
    1024,
    `<defs>${appDefs}</defs><rect width="1024" height="1024" fill="url(#appBg)"/><rect width="1024" height="1024" fill="url(#appLight)"/>${logoMark()}`,
  );
}

function roundedLogo(size) {
  return svg(
    size,
    size,
    `<defs>${appDefs}</defs><rect width="1024" height="1024" rx="224" fill="url(#appBg)"/><rect width="1024" height="1024" rx="224" fill="url(#appLight)"/>${logoMark()}`,
    '0 0 1024 1024',
  );
}

/** The favicon: at 48 pixels the horseshoe would blur, so only a larger head. */
function favicon() {
  return svg(
    48,
    48,
    `<defs>${appDefs}</defs><rect width="1024" height="1024" rx="200" fill="url(#appBg)"/>` +
      horseHead(CREAM, { transform: 'translate(124 100) scale(3.0)', holes: false }),
    '0 0 1024 1024',
  );
}

function adaptiveIcon() {
  // Android keeps the middle 66 % of the 108 dp layer visible: the mark is drawn smaller.
  return svg(1024, 1024, `<g transform="translate(512 512) scale(0.8) translate(-512 -512)">${logoMark()}</g>`);
}

function whiteHead() {
  return svg(256, 256, horseHead('#FFFFFF', { transform: 'translate(4 4) scale(0.97)' }));
}

// ---------------------------------------------------------------------------
// Rendering
// ---------------------------------------------------------------------------

// Flat pictures are stored with a palette (small files); pictures with large gradients
// keep full colour (`smooth`), a palette would band them.
async function png(name, source, { opaque = false, smooth = false, size = 0, dir = OUT } = {}) {
  let img = sharp(Buffer.from(source));
  if (size) img = img.resize(size, size);
  if (opaque) img = img.removeAlpha();
  const file = join(dir, name);
  await img
    .png(
      smooth
        ? { compressionLevel: 9, adaptiveFiltering: true }
        : { compressionLevel: 9, palette: true, quality: 90, effort: 10 },
    )
    .toFile(file);
  return file;
}

// ---------------------------------------------------------------------------
// Icon font
// ---------------------------------------------------------------------------

const require = createRequire(import.meta.url);
const ICON_SET = dirname(require.resolve('@expo/vector-icons/package.json'));
const ICON_FONT = join(ICON_SET, 'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const ICON_GLYPHS = join(ICON_SET, 'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

/** The sources whose quoted glyph names make the subset: ours, and the components that draw icons of their own. */
const ICON_SOURCES = [
  join(ROOT, 'app', 'src'),
  dirname(require.resolve('react-native-paper/package.json')) + '/src/components',
  dirname(require.resolve('react-native-paper-dates/package.json')) + '/src',
];

async function sourceFiles(dir) {
  const files = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'test') files.push(...(await sourceFiles(path)));
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\./.test(entry.name)) files.push(path);
  }
  return files;
}

/**
 * The full font is 1.3 MB for the twenty-odd icons a screen shows. Every quoted text in the
 * sources that names a glyph is kept (a few words that happen to be glyph names cost a few
 * hundred bytes); a test checks that the kept set still covers the sources.
 */
async function iconFont() {
  const glyphs = JSON.parse(await readFile(ICON_GLYPHS, 'utf8'));
  const names = new Set();
  for (const dir of ICON_SOURCES) {
    for (const file of await sourceFiles(dir)) {
      for (const m of (await readFile(file, 'utf8')).matchAll(/['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g)) {
        if (m[1] in glyphs) names.add(m[1]);
      }
    }
  }
  const kept = Object.fromEntries([...names].sort().map((name) => [name, glyphs[name]]));
  const text = Object.values(kept)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(await readFile(ICON_FONT), text, { targetFormat: 'truetype' });
  await mkdir(FONTS, { recursive: true });
  const fontFile = join(FONTS, 'icons.ttf');
  const mapFile = join(FONTS, 'icons.json');
  await writeFile(fontFile, font);
  await writeFile(mapFile, JSON.stringify(kept, null, 2) + '\n');
  return [fontFile, mapFile];
}

async function main() {
  await mkdir(OUT, { recursive: true });
  const written = [];
  written.push(
    await sharp(Buffer.from(loginBackground()))
      .jpeg({ quality: 80, progressive: true, mozjpeg: true, chromaSubsampling: '4:2:0' })
      .toFile(join(OUT, 'login.jpg'))
      .then(() => join(OUT, 'login.jpg')),
  );
  written.push(await png('horseIconBig.png', whiteHead()));
  written.push(await png('noHorsePhoto.png', noHorsePhoto(), { smooth: true }));
  written.push(await png('arrow.png', handArrow()));
  for (const [name, source] of Object.entries(ICONS)) written.push(await png(`${name}.png`, source));
  written.push(await png('icon.png', appIcon(), { opaque: true, smooth: true }));
  written.push(await png('adaptive-icon.png', adaptiveIcon()));
  written.push(await png('splash.png', roundedLogo(1024), { smooth: true }));
  written.push(await png('favicon.png', favicon()));
  // The web app's icons: the full-bleed square keeps its mark inside the maskable safe circle.
  await mkdir(WEB_ICONS, { recursive: true });
  for (const size of [192, 512]) {
    written.push(await png(`icon-${size}.png`, appIcon(), { opaque: true, smooth: true, size, dir: WEB_ICONS }));
  }
  written.push(await png('apple-touch-icon.png', appIcon(), { opaque: true, smooth: true, size: 180, dir: WEB_ICONS }));
  written.push(...(await iconFont()));
  for (const file of written) {
    if (!/\.(png|jpg)$/.test(file)) {
      console.log(`${file.slice(ROOT.length + 1)}  ${(await readFile(file)).length} B`);
      continue;
    }
    const meta = await sharp(file).metadata();
    const { size } = await import('node:fs').then((fs) => fs.promises.stat(file));
    console.log(`${file.slice(ROOT.length + 1)}  ${meta.width}x${meta.height}  ${size} B`);
  }
}

await main();
