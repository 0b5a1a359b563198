/*
 * Splits the tests into three Vitest projects by file name: plain `.test.ts` files run in Node,
 * `.test.tsx` files under `src` run in jsdom, and `.browser.test` files under `src` run in
 * headless Chromium through Playwright. Each project extends the root settings, so the React
 * plugin and the pre-bundling list are written once.
 */
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumExecutable, chromiumArgs } from './tests/chromium.ts';

export default defineConfig({
  plugins: [react()],
  // Pre-bundled up front: a dependency discovered mid-run makes Vite reload a browser test.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      'mdast-util-to-hast',
      'hast-util-to-jsx-runtime',
      'hast-util-whitespace',
      'property-information',
      'comma-separated-tokens',
      'space-separated-tokens',
      'remark-parse',
      'unified',
      'remark-gfm',
      'lucide-react',
      'radix-ui',
      'virtua',
      '@material/material-color-utilities',
      '@testing-library/react',
      '@testing-library/user-event',
      'fast-check',
      'parse5',
      '@orama/stemmers/russian',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tests/fakes/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          exclude: ['**/*.browser.test.tsx', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
