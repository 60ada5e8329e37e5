// What the entry reaches by static imports is what the first screen waits for: the code meant to load
// after it must be reached only through dynamic imports.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const srcDir = fileURLToPath(new URL('..', import.meta.url));

/** The relative modules a file imports for their values (type-only imports and `import()` left out). */
function staticImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  const forms = [
    /^import\s+(?!type\s)[^'";]*?\sfrom\s+'(\.[^']+)'/gms,
    /^import\s+'(\.[^']+)'/gm,
    /^export\s+(?!type\s)[^'";]*?\sfrom\s+'(\.[^']+)'/gms,
  ];
  for (const form of forms) {
    for (const match of text.matchAll(form)) {
      found.push(match[1]);
    }
  }
  return found;
}

function resolveModule(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) {
      return candidate;
    }
  }
  return null;
}

/** Every source module the entry reaches by static imports, relative to src/. */
function initialModules(entry: string): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    const name = relative(srcDir, file);
    if (seen.has(name)) {
      return;
    }
    seen.add(name);
    for (const specifier of staticImports(file)) {
      const next = resolveModule(file, specifier);
      if (next) {
        walk(next);
      }
    }
  };
  walk(join(srcDir, entry));
  return seen;
}

const initial = initialModules('main/main.tsx');

it('reaches the helm itself', () => {
  for (const module of ['home/HomeContent.tsx', 'home/OnOffButton.tsx', 'autoPilot/autoPilot.ts']) {
    expect(initial.has(module), module).toBe(true);
  }
});

it.each([
  'home/ConnectionHelp.tsx',
  'home/OtaUpdateIndicator.tsx',
  'main/FirmwareOfferDialog.tsx',
  'blecontroller/connectionHelp.ts',
  'blecontroller/firmwareUpload.ts',
  'blecontroller/imageIntegrity.ts',
  'blecontroller/packedFirmware.ts',
  'util/sha256.ts',
  'platform/web/keepAwake.ts',
  'platform/web/notifications.ts',
  'platform/web/recordStore.ts',
])('leaves %s to load after the first screen', (module) => {
  expect(existsSync(join(srcDir, module)), module).toBe(true);
  expect(initial.has(module)).toBe(false);
});
