// Writes the app's colour scheme table, so the colour algorithm stays out of the bundle.
// Run with: npx tsx scripts/generate_theme.ts
import { writeFileSync } from 'node:fs';
import { renderSchemeModule } from './theme_scheme';

writeFileSync(new URL('../src/ui/core/app_color_scheme.ts', import.meta.url), renderSchemeModule());
