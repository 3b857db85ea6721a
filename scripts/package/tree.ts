// The application's own tree as installed: package.json, the built dist/
// and the production node_modules, copied from this checkout (nothing is
// downloaded).
import { cpSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

interface LockEntry {
  dev?: boolean;
  optional?: boolean;
  devOptional?: boolean;
  link?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

/**
 * The production dependencies a built main bundle loads: those whose name
 * (or a path below it) stands quoted in it. Broader than parsing its
 * imports, so that no way of loading one (an import, the bundler's require,
 * a `createRequire(…)(name)`) is missed.
 */
export function bundleImports(bundleText: string, dependencies: readonly string[]): string[] {
  return dependencies.filter((name) => new RegExp(`["'\`]${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(/[^"'\`]*)?["'\`]`).test(bundleText)).sort();
}

/**
 * The lockfile's package folders a running main process needs: the
 * production dependencies its bundle imports, and theirs, resolved as Node
 * resolves them (nested node_modules first). The page's libraries are in
 * the page bundle already; the optional npm-shipped FFmpeg builds are left
 * out, as an installed Lumaro uses the system's.
 */
export function runtimePackages(lockText: string, imports: readonly string[]): string[] {
  const lock = JSON.parse(lockText) as { packages?: Record<string, LockEntry> };
  const packages = lock.packages ?? {};
  const production = packages['']?.dependencies ?? {};
  const found = new Set<string>();
  const resolveFrom = (from: string, name: string): string | undefined => {
    let base = from;
    for (;;) {
      const candidate = base ? `${base}/node_modules/${name}` : `node_modules/${name}`;
      if (packages[candidate]) return candidate;
      if (!base) return undefined;
      const cut = base.lastIndexOf('/node_modules/');
      base = cut < 0 ? '' : base.slice(0, cut);
    }
  };
  const visit = (from: string, name: string, required: boolean) => {
    const folder = resolveFrom(from, name);
    if (!folder) {
      if (required) throw new Error(`${name} (needed by ${from || 'Lumaro'}) is not in the lockfile`);
      return;
    }
    const entry = packages[folder]!;
    if (found.has(folder) || entry.dev || entry.link) return;
    found.add(folder);
    for (const dep of Object.keys(entry.dependencies ?? {})) visit(folder, dep, true);
    // Optional and peer dependencies come along when the lockfile installed them for production.
    for (const dep of [...Object.keys(entry.optionalDependencies ?? {}), ...Object.keys(entry.peerDependencies ?? {})]) {
      const at = resolveFrom(folder, dep);
      if (at && !packages[at]!.dev && !packages[at]!.optional && !packages[at]!.devOptional) visit(folder, dep, false);
    }
  };
  for (const name of imports) if (Object.hasOwn(production, name)) visit('', name, true);
  return [...found].sort();
}

/** better-sqlite3 at run time: its JavaScript and the one built module; not its sources nor the build's leftovers. */
function keptNative(rel: string): boolean {
  const base = 'node_modules/better-sqlite3';
  if (rel !== base && !rel.startsWith(`${base}/`)) return true;
  const inside = rel.slice(base.length + 1);
  return (
    inside === '' ||
    ['package.json', 'LICENSE', 'build', 'build/Release', 'build/Release/better_sqlite3.node', 'lib'].includes(inside) ||
    inside.startsWith('lib/')
  );
}

export function copyTree(root: string, target: string): { packages: number; imports: string[] } {
  mkdirSync(target, { recursive: true });
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
  // The install runs no npm: no scripts to keep; "type" and "version" matter.
  delete pkg.scripts;
  delete pkg.devDependencies;
  writeFileSync(join(target, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
  cpSync(join(root, 'dist'), join(target, 'dist'), {
    recursive: true,
    // The engine folder of a checkout holds links to this machine's tools; an install finds the system's.
    filter: (src) => {
      const rel = relative(join(root, 'dist'), src);
      return rel !== 'engine' && !rel.startsWith('engine/') && rel !== '.build-stamp';
    },
  });
  // The entry and the chunks it loads later (the tray's D-Bus client, the update parsers).
  const bundle = scripts(join(root, 'dist', 'main'))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const imports = bundleImports(bundle, Object.keys((pkg.dependencies ?? {}) as Record<string, string>));
  const packages = runtimePackages(readFileSync(join(root, 'package-lock.json'), 'utf8'), imports);
  for (const folder of packages) {
    const from = join(root, folder);
    if (!existsSync(from)) throw new Error(`${folder} is in the lockfile but not installed; run npm ci first`);
    cpSync(from, join(target, folder), {
      recursive: true,
      filter: (src) => {
        const rel = relative(root, src);
        // Nested node_modules are lockfile entries of their own; .bin holds links.
        if (
          rel !== folder &&
          rel
            .slice(folder.length + 1)
            .split('/')
            .includes('node_modules')
        )
          return false;
        return keptNative(rel);
      },
    });
  }
  // The page's libraries are in its bundle; their package file and licence come along for the About dialog.
  const runtime = new Set(packages);
  for (const name of Object.keys((pkg.dependencies ?? {}) as Record<string, string>)) {
    const folder = `node_modules/${name}`;
    if (runtime.has(folder) || !existsSync(join(root, folder))) continue;
    mkdirSync(join(target, folder), { recursive: true });
    for (const file of readdirSync(join(root, folder))) {
      if (file === 'package.json' || /^(licen[cs]e|copying|notice)/i.test(file))
        cpSync(join(root, folder, file), join(target, folder, file), { recursive: true });
    }
  }
  return { packages: packages.length, imports };
}

/** The .js files below a folder. */
function scripts(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return entry.isFile() && entry.name.endsWith('.js') ? [path] : [];
  });
}

/** Paths (relative to the folder) that are links; a release carries none. */
export function links(folder: string, base = folder): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    const st = lstatSync(path);
    if (st.isSymbolicLink()) found.push(relative(base, path));
    else if (st.isDirectory()) found.push(...links(path, base));
  }
  return found;
}
