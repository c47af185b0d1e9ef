/**
 * The engines' walks load the production build (`npm run build` for the
 * stand-in station's address), the same one the Chromium suite's production
 * tests load; `TUNAVO_E2E_SKIP_BUILD=1` reuses the one already built.
 */
import type { TestProject } from 'vitest/node';
import { buildProduction, PRODUCTION_OUT_DIR } from '../globalSetup';

export async function setup(project: TestProject): Promise<void> {
  if (!process.env.TUNAVO_E2E_SKIP_BUILD) await buildProduction();
  project.provide('productionDir', PRODUCTION_OUT_DIR);
}

declare module 'vitest' {
  export interface ProvidedContext {
    productionDir: string;
  }
}
