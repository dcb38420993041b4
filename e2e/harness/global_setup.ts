import path from 'node:path';

import { ensureWebExport } from './web_export';

// Shared with the unit tests' setup: starts `tsx sim/main.ts` and waits for its address.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { spawnSim } = require('../../jest/spawn_sim') as {
  spawnSim(settings: Record<string, string>): Promise<{ pid: number; url: string }>;
};

const ROOT = path.resolve(__dirname, '../..');

/** Builds (or reuses) the web export for the journeys' origin and serves it with the simulator. */
export default async function globalSetup(): Promise<void> {
  const port = process.env.E2E_PORT ?? '8791';
  const url = `http://127.0.0.1:${port}`;
  // A journey run on another port gets its own build, so two runs side by side never share one.
  const outDir = path.join(ROOT, port === '8791' ? 'dist-e2e' : `dist-e2e-${port}`);
  ensureWebExport(url, outDir);
  const sim = await spawnSim({ PORT: port, SIM_STATIC: outDir, SIM_SEED: 'demo' });
  if (sim.url !== url) throw new Error(`the simulator listens on ${sim.url}, not on ${url}`);
  process.env.DOVRA_E2E_URL = url;
  (globalThis as { __dovraE2eSim?: unknown }).__dovraE2eSim = sim;
}
