import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// The Babel configuration's own list (a CommonJS module, as Babel loads it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const mappings = (require('../paper_imports.js') as { mappings: Record<string, { path: string; name: string }> }).mappings;

const srcDir = path.join(__dirname, '..', 'src');

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* sourceFiles(full);
    else if (/\.tsx?$/.test(name)) yield full;
  }
}

/** Every value (not type) the app's code imports from react-native-paper, with the files that import it. */
function paperImports(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const [, names] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
      for (const specifier of names!.split(',').map((s) => s.trim())) {
        if (!specifier || specifier.startsWith('type ')) continue;
        const imported = specifier.split(/\s+as\s+/)[0]!;
        found.set(imported, [...(found.get(imported) ?? []), path.relative(srcDir, file)]);
      }
    }
  }
  return found;
}

// A name without a file of its own would be imported through the package's index again, which
// runs every Paper component at start-up; so would a default or namespace import of the package.
test('every Paper name the app imports comes from a file of its own that exists', () => {
  const imports = paperImports();
  expect(imports.size).toBeGreaterThan(10);
  const unmapped = [...imports].filter(([name]) => !mappings[name]).map(([name, files]) => `${name} (${files.join(', ')})`);
  expect(unmapped).toEqual([]);
  for (const name of imports.keys()) expect(() => require.resolve(`react-native-paper/${mappings[name]!.path}`)).not.toThrow();
  const wholePackage = [...sourceFiles(srcDir)].filter((file) => /import\s+(\*\s+as\s+)?\w+\s*(,[^;]*)?from\s*'react-native-paper'/.test(readFileSync(file, 'utf8')));
  expect(wholePackage).toEqual([]);
});
