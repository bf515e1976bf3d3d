// Writes the app's decorative animations: small Lottie files made of a few shapes and
// keyframes each. Run `node scripts/make-lottie.mjs` after changing a design.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/lottie');
const ACCENT = [0.988, 0.831, 0.204, 1];
const WHITE = [1, 1, 1, 1];
const GREEN = [0.298, 0.686, 0.314, 1];
const BLUE = [0.129, 0.588, 0.953, 1];
const FRAMES = 90;

const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
/** Keyframes [frame, value] looping smoothly. */
const moving = (frames) => ({
  a: 1,
  k: frames.map(([t, s], n) => (n === frames.length - 1 ? { t, s: [].concat(s) } : { t, s: [].concat(s), ...ease })),
});

const transform = (extra = {}) => ({ ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), ...extra });
const fill = (c) => ({ ty: 'fl', c: still(c), o: still(100), r: 1 });
const stroke = (c, w) => ({ ty: 'st', c: still(c), o: still(100), w: still(w), lc: 2, lj: 2 });
const ellipse = (size, p = [0, 0]) => ({ ty: 'el', p: still(p), s: still(size) });
const rect = (size, p = [0, 0], r = 6) => ({ ty: 'rc', p: still(p), s: still(size), r: still(r) });
const path2 = (points, closed = false) => ({
  ty: 'sh',
  ks: still({ c: closed, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) }),
});
const group = (items, tr = {}) => ({ ty: 'gr', it: [...items, transform(tr)] });

function layer(ind, name, shapes, ks = {}) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ao: 0,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
    ks: { o: still(100), r: still(0), p: still([100, 100, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
    shapes,
  };
}

function animation(name, layers) {
  return { v: '5.7.4', fr: 30, ip: 0, op: FRAMES, w: 200, h: 200, nm: name, ddd: 0, assets: [], layers };
}

const pulse = moving([
  [0, [100, 100, 100]],
  [45, [112, 112, 100]],
  [90, [100, 100, 100]],
]);
const spin = moving([
  [0, 0],
  [90, 360],
]);
const bob = moving([
  [0, [100, 92, 0]],
  [45, [100, 108, 0]],
  [90, [100, 92, 0]],
]);

const designs = {
  // a coin with an arrow dropping into it
  'deposittab.json': animation('deposit', [
    layer(
      1,
      'arrow',
      [
        group([
          path2([
            [0, -30],
            [0, 10],
          ]),
          path2([
            [-14, -4],
            [0, 10],
            [14, -4],
          ]),
          stroke(WHITE, 7),
        ]),
      ],
      { p: bob },
    ),
    layer(2, 'coin', [group([ellipse([120, 120]), stroke(ACCENT, 8)])], { s: pulse }),
  ]),
  // a lightning bolt that breathes
  'flashcointab.json': animation('flash', [
    layer(
      1,
      'bolt',
      [
        group([
          path2(
            [
              [8, -50],
              [-26, 6],
              [-2, 6],
              [-10, 50],
              [26, -8],
              [2, -8],
            ],
            true,
          ),
          fill(ACCENT),
        ]),
      ],
      { s: pulse },
    ),
    layer(2, 'ring', [group([ellipse([140, 140]), stroke(WHITE, 3)])], { r: spin }),
  ]),
  // a turning gear for the speed badge
  'mining.json': animation('mining', [
    layer(
      1,
      'gear',
      [
        group([ellipse([60, 60]), stroke(ACCENT, 14)]),
        ...[0, 45, 90, 135].map((r) => group([rect([14, 96], [0, 0], 3), fill(ACCENT)], { r: still(r) })),
        group([ellipse([34, 34]), fill([0.12, 0.15, 0.19, 1])]),
      ],
      { r: spin },
    ),
  ]),
  // three blocks chained together, lighting up in turn
  'miningtab.json': animation(
    'blocks',
    [0, 1, 2].map((n) =>
      layer(n + 1, `block ${n}`, [group([rect([44, 44], [0, 0], 8), stroke(n === 1 ? ACCENT : WHITE, 5)])], {
        p: still([40 + n * 60, 100, 0]),
        o: moving([
          [0, 40],
          [15 + n * 25, 100],
          [40 + n * 25, 40],
          [90, 40],
        ]),
      }),
    ),
  ),
  // a page whose lines appear one after another
  'term.json': animation('terms', [
    ...[0, 1, 2, 3].map((n) =>
      layer(
        n + 1,
        `line ${n}`,
        [
          group([
            path2([
              [-30, -36 + n * 22],
              [30, -36 + n * 22],
            ]),
            stroke(WHITE, 6),
          ]),
        ],
        {
          o: moving([
            [0, 0],
            [10 + n * 15, 100],
            [80, 100],
            [90, 0],
          ]),
        },
      ),
    ),
    layer(5, 'page', [group([rect([100, 130], [0, 0], 10), stroke(ACCENT, 6)])]),
  ]),
  // a shield with a tick
  'privacy.json': animation('privacy', [
    layer(
      1,
      'tick',
      [
        group([
          path2([
            [-20, 0],
            [-5, 15],
            [22, -14],
          ]),
          stroke(GREEN, 9),
        ]),
      ],
      {
        o: moving([
          [0, 0],
          [30, 100],
          [75, 100],
          [90, 0],
        ]),
      },
    ),
    layer(
      2,
      'shield',
      [
        group([
          path2(
            [
              [0, -55],
              [45, -38],
              [40, 20],
              [0, 55],
              [-40, 20],
              [-45, -38],
            ],
            true,
          ),
          stroke(ACCENT, 7),
        ]),
      ],
      { s: pulse },
    ),
  ]),
  // a price line drawn over a grid
  'market.json': animation('market', [
    layer(1, 'line', [
      group([
        path2([
          [-70, 30],
          [-35, 5],
          [-5, 20],
          [25, -20],
          [70, -35],
        ]),
        stroke(GREEN, 6),
        {
          ty: 'tm',
          s: still(0),
          e: moving([
            [0, 0],
            [60, 100],
            [90, 100],
          ]),
          o: still(0),
          m: 1,
        },
      ]),
    ]),
    layer(2, 'axis', [
      group([
        path2([
          [-80, -50],
          [-80, 50],
          [80, 50],
        ]),
        stroke(BLUE, 3),
      ]),
    ]),
  ]),
  // a clock face whose hand goes round once a loop
  'clock.json': animation('clock', [
    layer(
      1,
      'hand',
      [
        group([
          path2([
            [0, 0],
            [0, -42],
          ]),
          stroke(ACCENT, 8),
        ]),
      ],
      { r: spin },
    ),
    layer(2, 'face', [group([ellipse([120, 120]), stroke(WHITE, 8)]), group([ellipse([14, 14]), fill(ACCENT)])]),
  ]),
  // a coin with a ring turning round it: the session running on the server
  'mine.json': animation('mine', [
    layer(
      1,
      'coin',
      [
        group([ellipse([80, 80]), fill(ACCENT)]),
        group([
          path2([
            [-10, -22],
            [-10, 22],
          ]),
          path2([
            [6, -22],
            [6, 22],
          ]),
          stroke([0.12, 0.15, 0.19, 1], 6),
        ]),
      ],
      { s: pulse },
    ),
    layer(2, 'ring', [group([ellipse([150, 150]), stroke(GREEN, 4), { ty: 'tm', s: still(0), e: still(70), o: still(0), m: 1 }])], { r: spin }),
  ]),
};

for (const [file, json] of Object.entries(designs)) {
  writeFileSync(path.join(out, file), `${JSON.stringify(json)}\n`);
  console.log(`wrote assets/lottie/${file}`);
}
