import path from 'node:path';

import { holdPorts, movedLine, type PortSetting } from '../../scripts/ports';
import { ensureWebExport } from './web_export';

// Shared with the unit tests' setup: starts `tsx sim/main.ts` and waits for its address.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { spawnSim } = require('../../jest/spawn_sim') as {
  spawnSim(settings: Record<string, string>): Promise<{ pid: number; url: string }>;
};

const ROOT = path.resolve(__dirname, '../..');

/** The journeys' origin: E2E_PORT, else 8791, else (that one busy) the next free port. */
export const E2E_PORT: PortSetting = { variable: 'E2E_PORT', fallback: 8791 };

/** Builds (or reuses) the web export for the journeys' origin and serves it with the simulator. */
export default async function globalSetup(): Promise<void> {
  let ports;
  try {
    ports = await holdPorts(E2E_PORT);
  } catch (error) {
    // One line, without a stack: the setting to change is all there is to say.
    const stop = new Error(error instanceof Error ? error.message : String(error));
    stop.stack = stop.message;
    throw stop;
  }
  const { port } = ports;
  const url = `http://127.0.0.1:${port}`;
  if (ports.moved) console.log(`\n${movedLine(E2E_PORT, port, 'the journeys run on')}`);
  // The address is baked into the bundle: a journey run on another port gets its own build, so
  // two runs side by side never share one. The port stays held while it is built.
  const outDir = path.join(ROOT, port === E2E_PORT.fallback ? 'dist-e2e' : `dist-e2e-${port}`);
  try {
    ensureWebExport(url, outDir);
  } finally {
    await ports.release();
  }
  const sim = await spawnSim({ PORT: String(port), SIM_STATIC: outDir, SIM_SEED: 'demo' });
  if (sim.url !== url) throw new Error(`the simulator listens on ${sim.url}, not on ${url}`);
  process.env.DOVRA_E2E_URL = url;
  (globalThis as { __dovraE2eSim?: unknown }).__dovraE2eSim = sim;
}
