// Cuts each Material icon font down to the glyphs the app's code names, into build/icon-fonts/,
// for Metro to bundle in place of the whole fonts (metro.config.js), on the web and on Android.
//
// An icon is named by a string in src/ (IconName in src/widgets/icon.tsx): "history" draws from
// the filled font, "history_outlined" and "history_rounded" from the outlined and the round one.
// Every string literal of src/ that reads as an icon name is taken, so a word that happens to be a
// glyph's name costs a glyph, and no icon the code names can be left out. The fonts are written
// again only when what goes into them changes (the names, the fonts, this script).
//
//   node scripts/subset-icon-fonts.mjs [--out DIR] [--src DIR]
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as harfbuzz from 'harfbuzzjs';
import subsetFont from 'subset-font';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const fontDir = dirname(require.resolve('@material-icons/font/font/MaterialIcons.ttf'));

export const ICON_FONT_DIR = join(appDir, 'build', 'icon-fonts');

/** The fonts of src/widgets/icon_font_files.ts, by the suffix that picks each in an icon's name. */
export const FONTS = [
  { variant: 'filled', suffix: '', file: 'MaterialIcons.ttf' },
  { variant: 'outlined', suffix: '_outlined', file: 'MaterialIcons-Outlined.ttf' },
  { variant: 'rounded', suffix: '_rounded', file: 'MaterialIcons-Round.ttf' },
];

/** name → code point, from src/widgets/icon_glyphs.ts. */
function glyphTable(srcDir) {
  const source = readFileSync(join(srcDir, 'widgets', 'icon_glyphs.ts'), 'utf8');
  return new Map([...source.matchAll(/^\s+'?([a-z0-9_]+)'?: 0x([0-9a-f]+),$/gm)].map(([, name, code]) => [name, parseInt(code, 16)]));
}

function* sourceFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.[jt]sx?$/.test(name) && name !== 'icon_glyphs.ts') yield path;
  }
}

/**
 * The icons the code names, per font: variant → (glyph name → the first file naming it). The
 * suffix is read as the Icon widget reads it: "_outlined" or "_rounded" after a glyph's name.
 */
export function namedIcons(srcDir) {
  const glyphs = glyphTable(srcDir);
  const named = Object.fromEntries(FONTS.map(({ variant }) => [variant, new Map()]));
  for (const file of sourceFiles(srcDir)) {
    for (const [, , text] of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9_]+)\1/g)) {
      const font = FONTS.find(({ suffix }) => suffix && text.endsWith(suffix) && glyphs.has(text.slice(0, -suffix.length))) ?? FONTS[0];
      const glyph = text.slice(0, text.length - font.suffix.length);
      if (!glyphs.has(glyph)) continue;
      if (!named[font.variant].has(glyph)) named[font.variant].set(glyph, relative(appDir, file));
    }
  }
  return { glyphs, named };
}

/** The code points a font draws. */
export function fontCodePoints(fontBytes) {
  return [...new harfbuzz.Face(new harfbuzz.Blob(fontBytes)).collectUnicodes()].sort((a, b) => a - b);
}

/** Fails, naming each icon, when a font lacks a glyph that the code names. */
function checkSubset(fontBytes, fileName, wanted, glyphs) {
  const present = new Set(fontCodePoints(fontBytes));
  const missing = [...wanted].filter(([name]) => !present.has(glyphs.get(name)));
  if (missing.length) {
    throw new Error(`${fileName} has no glyph for ${missing.map(([name, file]) => `"${name}" (named in ${file})`).join(', ')}`);
  }
}

/** Writes the three cut fonts into `outDir` unless they are there already for the same inputs. */
export async function subsetIconFonts({ srcDir = join(appDir, 'src'), outDir = ICON_FONT_DIR } = {}) {
  const { glyphs, named } = namedIcons(srcDir);
  const key = createHash('sha256').update(readFileSync(fileURLToPath(import.meta.url)));
  key.update(JSON.parse(readFileSync(require.resolve('subset-font/package.json'), 'utf8')).version);
  for (const { variant, file } of FONTS) {
    key.update(`${variant}:${[...named[variant].keys()].sort().join(',')}`);
    key.update(readFileSync(join(fontDir, file)));
  }
  const stamp = key.digest('hex');
  const stampFile = join(outDir, '.inputs');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && FONTS.every(({ file }) => existsSync(join(outDir, file)))) {
    return { written: false, named };
  }
  mkdirSync(outDir, { recursive: true });
  for (const { variant, file } of FONTS) {
    const text = [...named[variant].keys()].map((name) => String.fromCodePoint(glyphs.get(name))).join('');
    const cut = await subsetFont(readFileSync(join(fontDir, file)), text, { targetFormat: 'truetype' });
    checkSubset(cut, file, named[variant], glyphs);
    // Written whole, then renamed: a build running beside this one never reads half a font.
    const partial = join(outDir, `${file}.${process.pid}.partial`);
    writeFileSync(partial, cut);
    renameSync(partial, join(outDir, file));
  }
  writeFileSync(stampFile, stamp);
  return { written: true, named };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const option = (name) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  try {
    const { written, named } = await subsetIconFonts({ srcDir: option('--src'), outDir: option('--out') });
    if (written) console.log(`Icon fonts cut to ${FONTS.map(({ variant }) => `${named[variant].size} ${variant}`).join(', ')} glyphs`);
  } catch (error) {
    console.error(`The icon fonts could not be cut: ${error.message}`);
    process.exit(1);
  }
}
