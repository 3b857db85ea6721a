// The page build's per-component styles of the widget kit, read against the kit's own folders.
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { importedWidgets, styleFolder, styleImports, widgetStyles } from '../../scripts/widget-styles';

/**
 * The path points at the installed kit, so the folder names are checked against what is really on
 * disk.
 */
const kit = fileURLToPath(new URL('../../node_modules/element-plus/es/components', import.meta.url));

describe('the widget styles a module needs', () => {
  // An alias does not matter, as the exported name decides the styles. Type-only imports are
  // skipped because they leave no code behind, and a component imported twice is listed once.
  it.each([
    ["import { ElButton } from 'element-plus';", ['ElButton']],
    ['import {ElMessage, ElMessageBox} from "element-plus"', ['ElMessage', 'ElMessageBox']],
    ["import { ElButton as Button, type ElTooltip } from 'element-plus';", ['ElButton']],
    ["import {\n  ElDropdown,\n  ElDropdownItem,\n} from 'element-plus';", ['ElDropdown', 'ElDropdownItem']],
    ["import { ElButton } from 'element-plus';\nimport { ElButton, ElTag } from 'element-plus';", ['ElButton', 'ElTag']],
    // Not the kit's main entry, or not a component: nothing to style.
    ["import elEn from 'element-plus/es/locale/lang/en';", []],
    ["import { Close } from '@element-plus/icons-vue';", []],
    ["import { useLocale } from 'element-plus';", []],
    ["import type { ElButton } from 'element-plus';", []],
  ])('%s', (code, names) => {
    expect(importedWidgets(code)).toEqual(names);
  });

  // The folder is the component name without "El", in lower case with dashes. A name that is not a
  // component has no folder.
  it.each([
    ['ElButton', 'button'],
    ['ElMessageBox', 'message-box'],
    ['ElRadioButton', 'radio-button'],
    ['ElInputNumber', 'input-number'],
    ['useLocale', undefined],
  ])('%s keeps its styles in %s', (name, folder) => {
    expect(styleFolder(name)).toBe(folder);
    // A correct-looking folder name is not enough; the style module must exist there. The row
    // without a folder has nothing to look up.
    if (folder) expect(existsSync(join(kit, folder, 'style', 'css.mjs'))).toBe(true);
  });

  // ElMessageBox appears twice, once as Box, yet gives one import. The lines follow the order in
  // which the components first appear.
  it("puts each component's style import before the module, once", () => {
    const styles = styleImports("import { ElMessageBox, ElMessage, ElMessageBox as Box } from 'element-plus';", kit);
    expect(styles.split('\n')).toEqual([
      "import 'element-plus/es/components/message-box/style/css';",
      "import 'element-plus/es/components/message/style/css';",
    ]);
  });

  // A missing style stops the build with the component's name in the error, instead of leaving an
  // unstyled widget to be noticed later.
  it('fails the build for a name whose styles the kit does not have', () => {
    expect(() => styleImports("import { ElNoSuchWidget } from 'element-plus';", kit)).toThrow(/no styles for ElNoSuchWidget/);
  });

  it("leaves the kit's own modules, style requests and modules without the kit untouched", () => {
    const plugin = widgetStyles(kit);
    // The hook is called directly as a plain function, without a running build, so its type is
    // narrowed to the call used here.
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
    const code = "import { ElButton } from 'element-plus';";
    expect(transform(code, '/app/node_modules/element-plus/es/components/x.mjs')).toBeNull();
    // The same file name with a style query holds CSS and not script, so an import put in front of
    // it would not belong there.
    expect(transform(code, '/app/src/A.vue?vue&type=style&index=0&lang.css')).toBeNull();
    expect(transform("import { ref } from 'vue';", '/app/src/a.ts')).toBeNull();
    // The original code follows unchanged after the added import line.
    expect(transform(code, '/app/src/A.vue')!.code).toBe(`import 'element-plus/es/components/button/style/css';\n${code}`);
  });
});
