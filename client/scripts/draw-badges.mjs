// Draws the achievement badges into public/img/badges/.
// One template for every family keeps frames, banners and glyph sizes identical;
// only the family colour, the glyph and the tier (frame metal + ornaments) change.
// Run: node client/scripts/draw-badges.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img', 'badges');

const INK = '#23323f';
const WHITE = '#ffffff';
const FONT = 'font-family="Arial, Helvetica, sans-serif" font-weight="bold"';

// Frame metals, lowest to highest. `ring` is the wide band, `edge` the scalloped rim and banner.
const TIERS = {
  bronze: { ring: '#eeb080', edge: '#b8683a' },
  silver: { ring: '#e6ebf0', edge: '#8e9dac' },
  gold: { ring: '#ffd45a', edge: '#dc9d00' },
  platinum: { ring: '#e4e6ff', edge: '#6f78c4' },
  diamond: { ring: '#c4f2ff', edge: '#229fd0' },
  legend: { ring: '#ffd45a', edge: '#d6336c' },
  mint: { ring: '#b8f5e3', edge: '#128a6c' },
};
/**
 * The order matters: `ladder` takes the tier by a label's position, so a family can have at most
 * six labels. `mint` is left out because only a badge outside the ladders uses it.
 */
const LADDER = ['bronze', 'silver', 'gold', 'platinum', 'diamond', 'legend'];

const CX = 60;
const CY = 60;
/**
 * Rounds to two decimals, and the way back through Number drops trailing zeros: 41.60 is written
 * as 41.6.
 */
const n = (v) => Number(v.toFixed(2));
/**
 * Angles are in degrees from the right-hand side and grow clockwise, because y points down in SVG.
 * So -90 is the top: `polar(46, -90)` gives [60, 14].
 */
const polar = (r, deg, cx = CX, cy = CY) => {
  const a = (deg * Math.PI) / 180;
  return [n(cx + r * Math.cos(a)), n(cy + r * Math.sin(a))];
};

/**
 * Moves each colour channel the share `t` of the way to `to`; both colours must be six-digit hex.
 * With `t` 0.28, #dc9d00 becomes #9e7100: 220 goes to 158, 157 to 113, and the padding keeps the
 * zero channel at two digits.
 */
function shade(hex, t, to = '#000000') {
  const p = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const [a, b] = [p(hex), p(to)];
  return (
    '#' +
    a
      .map((v, i) =>
        Math.round(v + (b[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/**
 * Ten corners 36° apart, outer and inner radius in turns, starting with a point at the top.
 */
function star(cx, cy, R, r, fill, stroke = fill, width = 1.2) {
  const pts = [];
  for (let i = 0; i < 10; i++) pts.push(polar(i % 2 ? r : R, -90 + i * 36, cx, cy).join(','));
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${stroke}" stroke-width="${width}" stroke-linejoin="round"/>`;
}

// Scalloped rim: a many-pointed star softened by a round-joined stroke of the same colour.
function rosette(color) {
  // Forty corners 9° apart make twenty points. Half of the 3-wide stroke lies outside the shape,
  // so the rim reaches about 47.5 from the centre, inside the 60 available.
  const pts = [];
  for (let i = 0; i < 40; i++) pts.push(polar(i % 2 ? 43 : 46, -90 + i * 9).join(','));
  return `<polygon points="${pts.join(' ')}" fill="${color}" stroke="${color}" stroke-width="3" stroke-linejoin="round"/>`;
}

// Glyphs are drawn in a 40x40 box and placed in the upper part of the disc.
const GLYPHS = {
  // A glyph function is given the disc's colour, so details drawn in `c` look like holes through
  // the white shape.
  hammer: (c) => `<g transform="rotate(-40 20 20)">
<rect x="17.6" y="12" width="4.8" height="25" rx="2.4" fill="${WHITE}"/>
<rect x="15.5" y="10" width="9" height="6" rx="1.5" fill="${WHITE}"/>
<path d="M7 8.5a3 3 0 0 1 3-3h17.5c3.5 0 6 2.2 7 5.5l-8-1v3.5H10a3 3 0 0 1-3-3z" fill="${WHITE}"/>
<rect x="18.8" y="20" width="2.4" height="12" rx="1.2" fill="${c}" opacity=".35"/>
</g>`,
  clipboard: (c) => `<rect x="8" y="6" width="24" height="30" rx="4.5" fill="${WHITE}"/>
<rect x="13.5" y="2.5" width="13" height="7.5" rx="3" fill="${WHITE}" stroke="${c}" stroke-width="2"/>
<path d="M13.5 22l4.5 4.5 8.5-9" fill="none" stroke="${c}" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  // Centred at 21 rather than 20 because a five-pointed star reaches 17 up but only about 14 down.
  // The white stroke rounds its points.
  star: () => star(20, 21, 17, 7.6, WHITE, WHITE, 3),
  coins:
    () => `<rect x="3" y="29" width="20" height="6" rx="3" fill="#ffcc3d" stroke="#c98f00" stroke-width="1.5"/>
<rect x="5" y="23.5" width="20" height="6" rx="3" fill="#ffcc3d" stroke="#c98f00" stroke-width="1.5"/>
<circle cx="25" cy="17" r="12.5" fill="#ffd45a" stroke="#c98f00" stroke-width="2"/>
<circle cx="25" cy="17" r="8.8" fill="none" stroke="#e8ad00" stroke-width="1.3"/>
<path d="M29 12.6a6 6 0 1 0 0 8.8M19.5 15.6h7M19.5 18.6h7" fill="none" stroke="#a87600" stroke-width="2" stroke-linecap="round"/>`,
  invite: () => `<circle cx="15" cy="12.5" r="6.5" fill="${WHITE}"/>
<path d="M2.5 34a12.5 12.5 0 0 1 25 0v1.5h-25z" fill="${WHITE}"/>
<path d="M32 14v12M26 20h12" stroke="${WHITE}" stroke-width="4" stroke-linecap="round"/>`,
  comment: (
    c,
  ) => `<path d="M10 5h20a7 7 0 0 1 7 7v10a7 7 0 0 1-7 7H19l-8.5 6.5a.8.8 0 0 1-1.3-.7L10 29a7 7 0 0 1-7-7V12a7 7 0 0 1 7-7z" fill="${WHITE}"/>
<rect x="10" y="12" width="20" height="3.4" rx="1.7" fill="${c}"/>
<rect x="10" y="19" width="13" height="3.4" rx="1.7" fill="${c}"/>`,
  idcard: (c) => `<rect x="1.5" y="7" width="34" height="24" rx="4.5" fill="${WHITE}"/>
<circle cx="11" cy="16" r="3.6" fill="${c}"/>
<path d="M5.5 26a5.5 5.5 0 0 1 11 0z" fill="${c}"/>
<rect x="19.5" y="13" width="11" height="3" rx="1.5" fill="${c}" opacity=".6"/>
<rect x="19.5" y="19" width="7.5" height="3" rx="1.5" fill="${c}" opacity=".6"/>
<circle cx="32" cy="30" r="8" fill="${INK}" stroke="${WHITE}" stroke-width="2"/>
<path d="M28.3 30l2.6 2.6 4.8-5" fill="none" stroke="${WHITE}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  sunrise: (c) => `<circle cx="29" cy="11" r="7" fill="#ffd45a"/>
<path d="M29 1v-1.5M37.5 4.5l1-1M39.5 11h1.5" stroke="#ffd45a" stroke-width="2" stroke-linecap="round"/>
<path d="M8 22l-6.5-4.5 1.5 9z" fill="${WHITE}"/>
<path d="M6 24.5a12.5 12.5 0 0 1 23.5-6l6 2.5-5.6 2.6A12.5 12.5 0 0 1 6 24.5z" fill="${WHITE}"/>
<path d="M29.5 18.5l6 2.5-5.6 2.6z" fill="#ffb020"/>
<circle cx="24" cy="18.5" r="1.9" fill="${INK}"/>
<path d="M11 23.5c3 4.5 8 5 11 2.5-4 0-7.5-1-11-2.5z" fill="${c}" opacity=".45"/>
<path d="M15 35.5v-4M20.5 35.5v-4" stroke="${INK}" stroke-width="1.8" stroke-linecap="round"/>
<rect x="4" y="35" width="32" height="3" rx="1.5" fill="${INK}" opacity=".55"/>`,
};

function laurel(color) {
  const leaves = [];
  for (const side of [1, -1]) {
    // Runs through 168, 181 and so on to 233, six leaves a side. The right side mirrors the angle,
    // 168 becoming 12, and so the 25° tilt off the rim's tangent changes sign too.
    for (let deg = 168; deg <= 236; deg += 13) {
      const d = side === 1 ? deg : 180 - deg;
      const [x, y] = polar(51.5, d);
      const rot = d + (side === 1 ? 90 - 25 : 90 + 25);
      leaves.push(
        `<ellipse cx="${x}" cy="${y}" rx="5.4" ry="2.5" transform="rotate(${n(rot)} ${x} ${y})" fill="${color}"/>`,
      );
    }
  }
  return leaves.join('\n');
}

function crown() {
  // Spans y 2 to 15.5 at the top of the rim, the place where the lower tiers carry their stars.
  return `<path d="M45 15.5l-2.5-11 8.5 5.5 9-8 9 8 8.5-5.5-2.5 11z" fill="#ffcc3d" stroke="#c98f00" stroke-width="1.6" stroke-linejoin="round"/>
<circle cx="60" cy="10.5" r="2" fill="#d6336c"/>`;
}

function sparkle(x, y, s, fill) {
  // Four tips at distance `s`, joined by curves whose control points lie only 0.18 of `s` from the
  // centre along each axis, which bends the sides inward.
  return `<path d="M${x} ${n(y - s)}Q${n(x + s * 0.18)} ${n(y - s * 0.18)} ${n(x + s)} ${y}Q${n(x + s * 0.18)} ${n(y + s * 0.18)} ${x} ${n(y + s)}Q${n(x - s * 0.18)} ${n(y + s * 0.18)} ${n(x - s)} ${y}Q${n(x - s * 0.18)} ${n(y - s * 0.18)} ${x} ${n(y - s)}z" fill="${fill}"/>`;
}

// Higher tiers earn ornaments on top of a richer metal, so the ladder reads even in grey.
function ornaments(level, edge) {
  const parts = [];
  if (level >= 5) parts.push(laurel(edge));
  // Levels without an entry get no stars: 1 and 2 stay plain, and 6 wears the crown in their
  // place.
  const stars = { 3: 1, 4: 2, 5: 3 }[level] ?? 0;
  for (let i = 0; i < stars; i++) {
    // Spreads the stars 17° apart evenly about the top: three stand at -107, -90 and -73, two at
    // -98.5 and -81.5.
    const deg = -90 + (i - (stars - 1) / 2) * 17;
    const [x, y] = polar(47, deg);
    parts.push(star(x, y, 6.2, 2.8, '#ffcc3d', '#c98f00', 1.2));
  }
  if (level === 6) parts.push(crown());
  if (level >= 5) {
    // Both sparkles share a centre, and SVG paints later shapes on top, so the larger white one
    // remains as an outline around the coloured one.
    parts.push(sparkle(101, 24, 6, '#ffffff'));
    parts.push(sparkle(101, 24, 4, TIERS.diamond.edge));
  }
  return parts.join('\n');
}

function banner(label, edge) {
  if (label == null) return '';
  // The darker tails are drawn before the bar, which covers their inner ends and makes them seem
  // folded behind it.
  const tail = shade(edge, 0.28);
  return `<path d="M27 84h-13l5 7.5-5 7.5h17z" fill="${tail}"/>
<path d="M93 84h13l-5 7.5 5 7.5H89z" fill="${tail}"/>
<rect x="23" y="78" width="74" height="19" rx="5" fill="${edge}"/>
<text x="60" y="92.5" text-anchor="middle" font-size="14" ${FONT} fill="${WHITE}">${label}</text>`;
}

function badge({ disc, glyph, tier, level = 0, label }) {
  const t = TIERS[tier];
  // These two points bound the faint highlight arc in the disc's upper left, 4 units inside its
  // edge.
  const [hx1, hy1] = polar(30, 200);
  const [hx2, hy2] = polar(30, 245);
  // With a banner the glyph moves up and shrinks: its 40-unit box becomes 36.8 and ends at y 69.4,
  // clear of the bar starting at 78. Without one it is centred and enlarged. A change to the
  // banner's height or position has to be matched here.
  const gy = label == null ? 60 : 51;
  const gs = label == null ? 1.15 : 0.92;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
${rosette(t.edge)}
<circle cx="60" cy="60" r="40" fill="${t.ring}"/>
<circle cx="60" cy="60" r="36.5" fill="none" stroke="${WHITE}" stroke-width="1.5" opacity=".7"/>
<circle cx="60" cy="60" r="34" fill="${disc}"/>
<path d="M${hx1} ${hy1}A30 30 0 0 1 ${hx2} ${hy2}" fill="none" stroke="${WHITE}" stroke-width="3" stroke-linecap="round" opacity=".35"/>
<g transform="translate(${n(60 - 20 * gs)} ${n(gy - 20 * gs)}) scale(${gs})">
${GLYPHS[glyph](disc)}
</g>
${banner(label, t.edge)}
${ornaments(level, t.edge)}
</svg>
`;
}

const STEPS = [1, 5, 10, 25, 50, 100];
const files = {};
/**
 * A label's position sets both its metal and its ornaments, with levels counted from 1. A shorter
 * list simply stops lower on the ladder.
 */
const ladder = (name, disc, glyph, labels = STEPS.map(String)) =>
  labels.forEach((label, i) => {
    // The file name is the key, so two badges given the same name would leave only the later one.
    files[name(i, label)] = badge({ disc, glyph, tier: LADDER[i], level: i + 1, label });
  });

ladder((i) => `Jobs done ${STEPS[i]}.svg`, '#1fb892', 'hammer');
ladder((i) => `quests-created-${STEPS[i]}.svg`, '#3b82f6', 'clipboard');
ladder((i) => `star-on-you-${i + 1}.svg`, '#8b5cf6', 'star');
// This family has its own steps, listed once for the file names and once as labels; the two lists
// must stay in the same order.
ladder((i) => `Referalai ${[1, 3, 5, 10, 25, 50][i]}.svg`, '#ff6b8a', 'invite', [
  '1',
  '3',
  '5',
  '10',
  '25',
  '50',
]);
ladder((i) => `Komment${i + 1}.svg`, '#0ea5c6', 'comment');
// File names come from the label without its currency sign, as in `Earnings 2,5k.svg`. Five labels
// end at diamond, so this family has no legend badge.
ladder((_, label) => `Earnings ${label.replace(' €', '')}.svg`, INK, 'coins', [
  '500 €',
  '1k €',
  '2,5k €',
  '5k €',
  '10k €',
]);

// No label means no banner and a larger glyph, and the default level 0 means no ornaments.
files['Full registracija.svg'] = badge({ disc: '#30e5b1', glyph: 'idcard', tier: 'mint' });
// Level 3 is passed by hand to match gold's place on the ladder, which adds the single star.
files['Earlybird.svg'] = badge({ disc: '#ff8a4c', glyph: 'sunrise', tier: 'gold', level: 3 });

mkdirSync(OUT, { recursive: true });
// Overwrites badges of the same name but deletes nothing, so a renamed badge leaves its old file
// in the folder.
for (const [name, svg] of Object.entries(files)) writeFileSync(join(OUT, name), svg);
console.log(`wrote ${Object.keys(files).length} badges to ${OUT}`);
