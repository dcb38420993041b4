// eslint-disable-next-line @typescript-eslint/no-require-imports
const { stopSim } = require('../../jest/spawn_sim') as { stopSim(sim: unknown): Promise<void> };

/** Ends the simulator that the journeys' setup started. */
export default async function globalTeardown(): Promise<void> {
  const sim = (globalThis as { __dovraE2eSim?: unknown }).__dovraE2eSim;
  if (sim) await stopSim(sim);
}
