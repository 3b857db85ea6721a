import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@renderer': fileURLToPath(new URL('./src/renderer', import.meta.url)),
      '@shared': fileURLToPath(new URL('./src/shared', import.meta.url)),
      '@platform': fileURLToPath(new URL('./src/platform', import.meta.url)),
    },
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Page-side tests opt in per file with `// @vitest-environment happy-dom`.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // Link-scheme and login-item registration write desktop entries; keep them out of the real home.
    env: {
      XDG_DATA_HOME: join(tmpdir(), 'lumaro-test-xdg', 'data'),
      XDG_CONFIG_HOME: join(tmpdir(), 'lumaro-test-xdg', 'config'),
    },
  },
});
