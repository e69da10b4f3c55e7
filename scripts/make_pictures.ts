// Renders the flow screens' pictures from their SVG sources (assets/pictures/src/) to the PNGs the
// app ships, then rewrites the picture entries of the UI configuration's "resources" list with the
// PNGs' SHA-256, so the recorded digests never go stale. Run with `npx tsx scripts/make_pictures.ts`.
// The rest of the configuration file is left byte for byte as it is.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

interface Picture {
  /** File name without extension, shared by the source and the PNG. */
  readonly name: string;
  /** Resource id in the configuration. */
  readonly id: string;
  /** Rendered width in pixels; the height follows the source's aspect ratio. */
  readonly width: number;
}

const pictures: readonly Picture[] = [
  { name: 'bg mode', id: 'picture.bg_mode', width: 1920 },
  { name: 'welcome', id: 'picture.welcome', width: 1920 },
  { name: 'playing', id: 'picture.playing', width: 1920 },
  { name: 'serve practice', id: 'picture.serve_practice', width: 720 },
  { name: 'practice', id: 'picture.practice', width: 720 },
  { name: 'training', id: 'picture.training', width: 720 },
  { name: 'challenge', id: 'picture.challenge', width: 720 },
  { name: 'Coast', id: 'picture.court_clay', width: 720 },
  { name: 'Forest', id: 'picture.court_grass', width: 720 },
  { name: 'City', id: 'picture.court_hard', width: 720 },
  { name: 'challenge_brick', id: 'picture.challenge_brick', width: 1280 },
  { name: 'challenge_fruit', id: 'picture.challenge_fruit', width: 1280 },
  { name: 'challenge_ice', id: 'picture.challenge_ice', width: 1280 },
  { name: 'guest', id: 'picture.guest', width: 480 },
  { name: 'enter', id: 'picture.enter', width: 480 },
  { name: 'courts', id: 'picture.courts', width: 480 },
];

const root = new URL('../', import.meta.url);
const configUrl = new URL('assets/ui/UIConfig.json', root);
const pictureFolder = 'assets/pictures/';

interface ResourceEntry {
  readonly path: string;
  readonly sha256: string;
  readonly id: string;
  readonly kind: string;
}

function render(picture: Picture): ResourceEntry {
  const svg = readFileSync(new URL(`${pictureFolder}src/${picture.name}.svg`, root), 'utf8');
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: picture.width },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
  const path = `${pictureFolder}${picture.name}.png`;
  writeFileSync(new URL(path, root), png);
  const sha256 = createHash('sha256').update(png).digest('hex');
  console.log(`${path}: ${(png.length / 1024).toFixed(0)} KB`);
  return { path, sha256, id: picture.id, kind: 'image' };
}

/** The [start, end) span of the "resources" array in the file's text, brackets included. */
function resourcesSpan(text: string): [number, number] {
  const key = text.indexOf('"resources"');
  const start = text.indexOf('[', key);
  if (key < 0 || start < 0) throw new Error('UIConfig.json has no "resources" list');
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[') depth++;
    else if (c === ']' && --depth === 0) return [start, i + 1];
  }
  throw new Error('UIConfig.json: unterminated "resources" list');
}

const entries = pictures.map(render);
const text = readFileSync(configUrl, 'utf8');
const [start, end] = resourcesSpan(text);
const kept = (JSON.parse(text.slice(start, end)) as ResourceEntry[]).filter(
  (entry) => !entry.path.startsWith(pictureFolder),
);
// One entry a line, spaced like the rest of the file.
const lines = [...kept, ...entries].map(({ path, sha256, id, kind }) => {
  const members = Object.entries({ id, kind, path, sha256 }).map(([k, v]) => `"${k}": ${JSON.stringify(v)}`);
  return `    {${members.join(', ')}}`;
});
const list = lines.length === 0 ? '[]' : `[\n${lines.join(',\n')}\n  ]`;
const next = text.slice(0, start) + list + text.slice(end);
if (next === text) {
  console.log('UIConfig.json resources already current');
} else {
  writeFileSync(configUrl, next);
  console.log(
    `UIConfig.json resources rewritten; configuration hash ${createHash('sha256').update(next).digest('hex')}`,
  );
}
