// The icon fonts the app's builds bundle (app/scripts/subset-icon-fonts.mjs): cut to the glyphs the
// code names, the same bytes on every build, and a build that fails when a font lacks one.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { FONTS, fontCodePoints, subsetIconFonts } from '../../app/scripts/subset-icon-fonts.mjs';

const glyphsFile = fileURLToPath(new URL('../../app/src/widgets/icon_glyphs.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'icon-fonts-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A source folder holding the glyph table and one screen with `code`. */
function sources(name, code, glyphs = readFileSync(glyphsFile, 'utf8')) {
  const src = join(dir, name, 'src');
  mkdirSync(join(src, 'widgets'), { recursive: true });
  mkdirSync(join(src, 'screens'), { recursive: true });
  writeFileSync(join(src, 'widgets', 'icon_glyphs.ts'), glyphs);
  writeFileSync(join(src, 'screens', 'wash_screen.tsx'), code);
  return src;
}

const codePoints = (file) => fontCodePoints(readFileSync(file));
const fontFile = (outDir, variant) => join(outDir, FONTS.find((f) => f.variant === variant).file);

const screen = `
  <Icon name="history_rounded" size={24} />
  <TextField icon="lock_outlined" style={{ alignItems: 'center' }} />
  const ADD = paperIcon('add');
  const look = done ? 'check_circle' : "person_outline";
`;

test('each font holds the glyphs the code names in it, and nothing else', async () => {
  const outDir = join(dir, 'cut');
  const result = await subsetIconFonts({ srcDir: sources('app', screen), outDir });
  assert.equal(result.written, true);
  // add, check_circle, person_outline (a glyph of its own, not person in the outlined font); lock; history.
  assert.deepEqual(codePoints(fontFile(outDir, 'filled')), [0xe01a, 0xe13b, 0xe4a4]);
  assert.deepEqual(codePoints(fontFile(outDir, 'outlined')), [0xe3c5]);
  assert.deepEqual(codePoints(fontFile(outDir, 'rounded')), [0xe305]);
});

test('the fonts are the same bytes on every build, and are written again only when the names change', async () => {
  const src = sources('again', screen);
  const [first, second] = [join(dir, 'first'), join(dir, 'second')];
  await subsetIconFonts({ srcDir: src, outDir: first });
  await subsetIconFonts({ srcDir: src, outDir: second });
  for (const { file } of FONTS) assert.deepEqual(readFileSync(join(second, file)), readFileSync(join(first, file)), file);

  assert.equal((await subsetIconFonts({ srcDir: src, outDir: first })).written, false);
  writeFileSync(join(src, 'screens', 'wash_screen.tsx'), `${screen}\n<Icon name="delete" />`);
  assert.equal((await subsetIconFonts({ srcDir: src, outDir: first })).written, true);
  assert.ok(codePoints(fontFile(first, 'filled')).includes(0xe1a1));
});

test('a glyph the code names that a font lacks fails the build, naming it and where it is named', async () => {
  // The glyph table names an icon that the installed fonts do not draw (a table generated from
  // other fonts than these).
  const glyphs = readFileSync(glyphsFile, 'utf8').replace('export const GLYPHS = {\n', "export const GLYPHS = {\n  wash_bay: 0xf8ff,\n");
  const src = sources('missing', `${screen}\n<Icon name="wash_bay_rounded" />`, glyphs);
  await assert.rejects(subsetIconFonts({ srcDir: src, outDir: join(dir, 'missing-out') }), /MaterialIcons-Round\.ttf has no glyph for "wash_bay" \(named in .*wash_screen\.tsx\)/);
});

test("the app's own sources: every icon they name is in its font", async () => {
  const { named } = await subsetIconFonts({ srcDir: join(glyphsFile, '..', '..'), outDir: join(dir, 'app-fonts') });
  assert.ok(FONTS.every(({ variant }) => named[variant].size > 0));
});
