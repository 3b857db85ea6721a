/*
 * Checks the import boundaries between the folders of src/ by reading source text, without running
 * any of it. For each rule, the files under its folder are walked recursively, their import
 * specifiers extracted, and each specifier reduced to a layer or package name that the rule
 * accepts or forbids. Offending imports are collected as readable lines, so a failure shows them
 * all.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = resolve(__dirname, '..', 'src');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|vue)$/.test(name) ? [path] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Three forms are matched: a from clause, a dynamic import() and a bare side-effect import. Each
  // match fills one group, hence the chain of ??. Type-only imports count as well, and a list
  // spread over several lines still matches.
  for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm)) {
    found.push((m[1] ?? m[2] ?? m[3])!);
  }
  return found;
}

/** Where an import lands: a folder of src/, or a package name. */
function target(file: string, spec: string): string {
  if (spec.startsWith('@shared/')) return 'shared';
  if (spec.startsWith('@renderer/')) return 'renderer';
  if (spec.startsWith('@platform/'))
    return spec.startsWith('@platform/page') ? 'platform/page' : spec.startsWith('@platform/main') ? 'platform/main' : 'platform';
  if (spec.startsWith('.')) {
    // Resolved against the importing file's folder: "../platform/page/x" in src/renderer/a.ts
    // gives "platform/page", while a file directly in platform, such as "../platform/x.ts", gives
    // plain "platform".
    const rel = relative(src, resolve(join(file, '..'), spec)).split('/');
    return rel[0] === 'platform' && rel[1] && !rel[1].includes('.') ? `platform/${rel[1]}` : rel[0]!;
  }
  // Dropping the prefix lets "node:http" and "http" both become "pkg:http", the form the rule for
  // main tests.
  return `pkg:${spec.replace(/^node:/, '')}`;
}

const rules: Array<{ from: string; forbidden: (t: string) => boolean; why: string }> = [
  {
    from: 'shared',
    forbidden: (t) => ['main', 'renderer', 'platform', 'platform/main', 'platform/page', 'tray-worker'].includes(t),
    why: 'shared code stands alone',
  },
  { from: 'renderer', forbidden: (t) => t === 'main' || t === 'platform/main', why: 'the page never imports the main process' },
  {
    from: 'main',
    forbidden: (t) => t === 'renderer' || t === 'platform/page' || /^pkg:(ws|send|http|https|net)$/.test(t),
    why: 'only the platform knows about sockets and HTTP serving',
  },
];

describe('layers', () => {
  it.each(rules)('$from: $why', ({ from, forbidden }) => {
    const offenders = files(join(src, from)).flatMap((file) =>
      imports(file)
        .filter((spec) => forbidden(target(file, spec)))
        .map((spec) => `${relative(src, file)} imports ${spec}`),
    );
    expect(offenders).toEqual([]);
  });
});
