// Draws the app's packaged pictures (tab icons, poster, photo placeholder, file-type icons, app icons).
// Everything is drawn from code so the pictures can be remade or restyled without an image editor:
//   node scripts/make-icons.mjs
// Output is deterministic; rerunning it rewrites the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';
import jpeg from 'jpeg-js';

const { PNG } = pngjs;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
const staticDir = join(publicDir, 'static');

// ---------------------------------------------------------------------------------------------------------
// Colours

function hex(h, a = 1) {
  const n = parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
}

const GREY = hex('#7A7E83');
const BLUE = hex('#007AFF');
const WHITE = hex('#FFFFFF');

// ---------------------------------------------------------------------------------------------------------
// Shapes as signed distance functions (negative inside, in pixels). Coverage of a pixel is taken from the
// distance at its centre, which gives a one-pixel anti-aliased edge without supersampling.

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

function roundRect(x, y, w, h, r) {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return (px, py) => {
    const qx = Math.abs(px - cx) - hx;
    const qy = Math.abs(py - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

// A stroked open path with round caps and joins.
function polyline(points, width) {
  return (x, y) => {
    let d = Infinity;
    for (let i = 0; i + 1 < points.length; i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[i + 1];
      d = Math.min(d, segDist(x, y, ax, ay, bx, by));
    }
    return d - width / 2;
  };
}

const line = (ax, ay, bx, by, width) =>
  polyline(
    [
      [ax, ay],
      [bx, by],
    ],
    width,
  );

// A filled polygon (even-odd rule); exact distance to the outline.
function polygon(points) {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      d = Math.min(d, segDist(x, y, ax, ay, bx, by));
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };
}

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
// The outline of a filled shape, centred on its edge.
const outline = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
// Moves a shape; lets one drawing serve several canvas sizes.
const transform = (shape, scale, dx, dy) => (x, y) => shape((x - dx) / scale, (y - dy) / scale) * scale;

// Bezier curves, sampled into points for polylines and polygons.
function quad(p0, p1, p2, steps = 16) {
  const out = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0],
      u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1],
    ]);
  }
  return out;
}

function cubic(p0, p1, p2, p3, steps = 20) {
  const out = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    out.push([a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]]);
  }
  return out;
}

const mirror = (points, axis) => points.map(([x, y]) => [2 * axis - x, y]);

// ---------------------------------------------------------------------------------------------------------
// Canvas: premultiplied float RGBA, composited with "source over".

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 4);
  }

  fillWith(fn) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const [r, g, b, a = 1] = fn(x + 0.5, y + 0.5);
        this.blend((y * this.width + x) * 4, r, g, b, a);
      }
    }
    return this;
  }

  draw(shape, [r, g, b, a = 1]) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
        if (cover > 0) this.blend((y * this.width + x) * 4, r, g, b, a * cover);
      }
    }
    return this;
  }

  // Hard pixels, for the pixel-font letters.
  pixel(x, y, [r, g, b, a = 1]) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.blend((y * this.width + x) * 4, r, g, b, a);
  }

  blend(i, r, g, b, a) {
    const p = this.px;
    const k = 1 - a;
    p[i] = (r / 255) * a + p[i] * k;
    p[i + 1] = (g / 255) * a + p[i + 1] * k;
    p[i + 2] = (b / 255) * a + p[i + 2] * k;
    p[i + 3] = a + p[i + 3] * k;
  }

  // Straight 8-bit RGBA. Fully transparent pixels take the matte colour, so that scaled-down icons do not
  // pick up a dark fringe and the colour channels compress to almost nothing.
  toRGBA(matte = [0, 0, 0]) {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3];
      const a8 = Math.round(a * 255);
      if (a8 === 0) {
        out[i] = matte[0];
        out[i + 1] = matte[1];
        out[i + 2] = matte[2];
        out[i + 3] = 0;
        continue;
      }
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(Math.min(1, this.px[i + c] / a) * 255);
      out[i + 3] = a8;
    }
    return out;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Writing files

const written = [];

function save(file, bytes) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  written.push([relative(root, file), bytes.length]);
}

function savePng(file, canvas, { opaque = false, matte } = {}) {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  png.data = canvas.toRGBA(matte);
  // Colour type 2 (RGB) drops the alpha channel for pictures that never need it.
  save(file, PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 }));
}

function saveJpeg(file, canvas, quality) {
  const { data } = jpeg.encode(
    { data: canvas.toRGBA(), width: canvas.width, height: canvas.height },
    quality,
  );
  save(file, data);
}

// ---------------------------------------------------------------------------------------------------------
// Tab icons, drawn on an 81 x 81 grid. The bar shows them at 24-28 px, so strokes are about a twelfth of
// the size: two device pixels at that scale.

const TAB = 81;
const STROKE = 6.5;
const MID = TAB / 2;

// Open book: two pages meeting at the spine, top and bottom edges bowed.
function bookPages() {
  const left = [...quad([MID, 26], [26, 15], [9, 19]), ...quad([9, 59], [26, 55], [MID, 64])];
  return [polygon(left), polygon(mirror(left, MID))];
}

function studyIcon() {
  const [left, right] = bookPages();
  return union(outline(left, STROKE), outline(right, STROKE));
}

// Bell: domed body with a flared rim, a knob on top and a clapper below.
function bellIcon() {
  const half = [
    [MID, 17],
    ...cubic([MID, 17], [52, 17], [58, 25], [58, 37]),
    [58, 49],
    ...quad([58, 49], [58, 55], [65, 58]),
    [MID, 58],
  ];
  const body = polygon([...half, ...mirror(half, MID).reverse()]);
  const rim = line(14, 58, 67, 58, STROKE);
  const knob = line(MID, 11, MID, 17, STROKE);
  const clapper = intersect(outline(circle(MID, 61, 7), STROKE), (x, y) => 61 - y);
  return union(outline(body, STROKE), rim, knob, clapper);
}

// Person: head and shoulders.
function mineIcon() {
  const head = outline(circle(MID, 27, 12.5), STROKE);
  const shoulders = [];
  for (let i = 0; i <= 32; i++) {
    const t = Math.PI + (i / 32) * Math.PI;
    shoulders.push([MID + 25 * Math.cos(t), 69 + 22 * Math.sin(t)]);
  }
  const torso = outline(polygon(shoulders), STROKE);
  return union(head, torso);
}

function tabIcon(shape, colour) {
  return new Canvas(TAB, TAB).draw(shape, colour);
}

// ---------------------------------------------------------------------------------------------------------
// Video poster: dark blue gradient with a play button.

function poster() {
  const w = 640;
  const h = 360;
  const top = hex('#1F4E79');
  const bottom = hex('#0B1F3A');
  // A plain vertical gradient: every row is one colour, so the file stays a few kilobytes. No play mark:
  // the player draws its own play control over it.
  const c = new Canvas(w, h).fillWith((_x, y) => {
    const t = y / h;
    return [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)).concat(1);
  });
  return c;
}

// ---------------------------------------------------------------------------------------------------------
// Photo placeholder: grey head-and-shoulders silhouette on light grey.

function placeholder() {
  const w = 240;
  const h = 320;
  const c = new Canvas(w, h).fillWith(() => hex('#EDEEF0'));
  const ink = hex('#BCC0C6');
  c.draw(circle(120, 128, 50), ink);
  const shoulders = [];
  for (let i = 0; i <= 48; i++) {
    const t = Math.PI + (i / 48) * Math.PI;
    shoulders.push([120 + 92 * Math.cos(t), 300 + 106 * Math.sin(t)]);
  }
  shoulders.push([212, h + 2], [28, h + 2]);
  // A light gap between head and shoulders keeps the two readable as separate shapes.
  c.draw(subtract(polygon(shoulders), circle(120, 128, 58)), ink);
  return c;
}

// ---------------------------------------------------------------------------------------------------------
// 5 x 7 pixel font, only the letters the file-type labels use.

const FONT = {
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  N: ['10001', '11001', '10101', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  '?': ['01110', '10001', '00001', '00110', '00100', '00000', '00100'],
};

// Letters are 5 x 7 cells with one cell between them; `scale` makes each cell a square of pixels.
function text(canvas, label, centreX, top, colour, scale = 1) {
  const width = (label.length * 6 - 1) * scale;
  const left = Math.round(centreX - width / 2);
  [...label].forEach((ch, n) => {
    const rows = FONT[ch];
    if (!rows) throw new Error(`no glyph for ${ch}`);
    rows.forEach((row, y) => {
      [...row].forEach((bit, x) => {
        if (bit !== '1') return;
        for (let sy = 0; sy < scale; sy++) {
          for (let sx = 0; sx < scale; sx++) {
            canvas.pixel(left + (n * 6 + x) * scale + sx, top + y * scale + sy, colour);
          }
        }
      });
    });
  });
}

// ---------------------------------------------------------------------------------------------------------
// File-type icons, 32 x 32: a page with a folded top-right corner in the type's colour, white label.

const PAGE = { left: 4, top: 1.5, right: 28, bottom: 30.5, fold: 8 };

function fileIcon({ colour, label, picture = false }) {
  const { left, top, right, bottom, fold } = PAGE;
  const c = new Canvas(32, 32);
  const page = polygon([
    [left, top],
    [right - fold, top],
    [right, top + fold],
    [right, bottom],
    [left, bottom],
  ]);
  // Slightly rounded corners read as paper rather than a sticker.
  c.draw((x, y) => page(x, y) + 0.4, colour);
  const flap = polygon([
    [right - fold, top],
    [right - fold, top + fold],
    [right, top + fold],
  ]);
  c.draw(flap, [255, 255, 255, 0.45]);
  if (picture) {
    // Sun and two mountains above the label.
    c.draw(circle(10.5, 8.5, 2.2), WHITE);
    c.draw(
      polygon([
        [7, 16],
        [12.5, 10],
        [15.5, 13],
        [18.5, 10.5],
        [25, 16],
      ]),
      WHITE,
    );
    text(c, label, 16, 19, WHITE);
  } else if (label.length === 1) {
    // A lone sign is drawn double size so it reads at 32 px.
    text(c, label, 16, 11, WHITE, 2);
  } else {
    text(c, label, 16, 17, WHITE);
  }
  return c;
}

const FILE_TYPES = {
  pdf: { colour: hex('#E5483F'), label: 'PDF' },
  ppt: { colour: hex('#EE7A2F'), label: 'PPT' },
  txt: { colour: hex('#8A9099'), label: 'TXT' },
  doc: { colour: hex('#2F6BD8'), label: 'DOC' },
  xls: { colour: hex('#1F9254'), label: 'XLS' },
  gif: { colour: hex('#8A5CD6'), label: 'GIF', picture: true },
  jpg: { colour: hex('#139C9A'), label: 'JPG', picture: true },
  png: { colour: hex('#1D8FB0'), label: 'PNG', picture: true },
  unknown: { colour: hex('#9AA0A8'), label: '?' },
};
// The document screen also asks for the word and general icons under these names.
const FILE_ALIASES = { word: 'doc', 'synthesis-document': 'unknown' };

// ---------------------------------------------------------------------------------------------------------
// App icons

function favicon() {
  const size = 64;
  const c = new Canvas(size, size).fillWith(() => WHITE);
  // The study icon scaled from its 81 grid, with a slightly heavier stroke for the small size.
  const [left, right] = bookPages();
  const scale = size / TAB;
  const book = union(outline(left, STROKE * 1.15), outline(right, STROKE * 1.15));
  c.draw(transform(book, scale, 0, 0), BLUE);
  return c;
}

// The home-screen icon: white open book on the app's blue. Drawn on a 192 grid and scaled, so every size is
// the same picture. `maskable` fills the whole square (the launcher cuts its own shape, keeping at least the
// middle 80 %); `opaque` is for launchers that put transparent corners on black.
function appIcon(size = 192, { maskable = false } = {}) {
  const k = size / 192;
  const c = new Canvas(size, size);
  if (maskable) c.fillWith(() => BLUE);
  else c.draw(roundRect(0, 0, size, size, 42 * k), BLUE);
  const [left, right] = bookPages();
  const scale = 1.6 * k;
  const off = (size - TAB * scale) / 2;
  // Solid white pages with a narrow blue gap along the spine.
  const spineGap = line(MID, 10, MID, 70, 4);
  const pages = subtract(
    union(
      (x, y) => left(x, y) - 2,
      (x, y) => right(x, y) - 2,
    ),
    spineGap,
  );
  c.draw(transform(pages, scale, off, off + 2 * k), WHITE);
  return c;
}

// ---------------------------------------------------------------------------------------------------------

const tabs = { study: studyIcon(), bell: bellIcon(), mine: mineIcon() };
for (const [name, shape] of Object.entries(tabs)) {
  savePng(join(staticDir, `${name}.png`), tabIcon(shape, GREY), { matte: GREY });
  savePng(join(staticDir, `${name}HL.png`), tabIcon(shape, BLUE), { matte: BLUE });
}

savePng(join(staticDir, 'poster.png'), poster(), { opaque: true });
saveJpeg(join(staticDir, 'userwho.jpg'), placeholder(), 82);

for (const [name, type] of Object.entries(FILE_TYPES)) {
  savePng(join(staticDir, 'image32', `${name}.png`), fileIcon(type), { matte: type.colour });
}
for (const [alias, name] of Object.entries(FILE_ALIASES)) {
  const type = FILE_TYPES[name];
  savePng(join(staticDir, 'image32', `${alias}.png`), fileIcon(type), { matte: type.colour });
}

savePng(join(publicDir, 'favicon.png'), favicon(), { opaque: true });
savePng(join(staticDir, 'icon-192.png'), appIcon(), { matte: WHITE });
// The installed app's icons (named in the web app manifest and index.html).
savePng(join(staticDir, 'icon-512.png'), appIcon(512), { matte: WHITE });
savePng(join(staticDir, 'icon-maskable-512.png'), appIcon(512, { maskable: true }), { opaque: true });
savePng(join(staticDir, 'apple-touch-icon.png'), appIcon(180, { maskable: true }), { opaque: true });

let total = 0;
for (const [file, bytes] of written) {
  total += bytes;
  console.log(`${String(bytes).padStart(7)}  ${file}`);
}
console.log(`${String(total).padStart(7)}  total`);
