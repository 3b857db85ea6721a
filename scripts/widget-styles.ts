// The widget kit's stylesheets per component: a page module that imports `ElButton` from the kit
// also imports the button's styles, as the template resolver does for the tags it finds. The
// first page then carries only the styles of what it shows, and each later page brings its own.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])element-plus\2\s*;?/g;

/** `ElMessageBox` → `message-box`: the folder of its styles in the kit. */
export function styleFolder(name: string): string | undefined {
  if (!/^El[A-Z]/.test(name)) return undefined;
  return name
    .slice(2)
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();
}

/** The kit's names a module imports from its main entry (`ElButton as Button` counts as `ElButton`; `type X` does not). */
export function importedWidgets(code: string): string[] {
  const names = new Set<string>();
  for (const found of code.matchAll(NAMED_IMPORT)) {
    for (const part of found[1]!.split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)[0]!
        .trim();
      if (name && !name.startsWith('type ') && styleFolder(name)) names.add(name);
    }
  }
  return [...names];
}

/**
 * The style imports to put before `code`, or nothing when it imports none of the kit's
 * components. A name whose styles the kit does not have fails the build: a silently unstyled
 * widget is what this is here to prevent.
 */
export function styleImports(code: string, componentsDir: string): string {
  const lines: string[] = [];
  for (const name of importedWidgets(code)) {
    const folder = styleFolder(name)!;
    if (!existsSync(join(componentsDir, folder, 'style', 'css.mjs'))) {
      throw new Error(`the widget kit has no styles for ${name} (looked in ${folder}/style)`);
    }
    lines.push(`import 'element-plus/es/components/${folder}/style/css';`);
  }
  return lines.join('\n');
}

export function widgetStyles(componentsDir: string): Plugin {
  return {
    name: 'lumaro:widget-styles',
    // After the SFC compiler, so a component's script arrives as plain imports.
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || id.includes('?vue&type=style')) return null;
      if (!/\.(vue|ts|js|mjs)($|\?)/.test(id) || !code.includes('element-plus')) return null;
      const styles = styleImports(code, componentsDir);
      return styles ? { code: `${styles}\n${code}`, map: null } : null;
    },
  };
}
