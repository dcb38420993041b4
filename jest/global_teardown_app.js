// Ends exactly the simulators that the global setup started.
const { stopSim } = require('./spawn_sim');

module.exports = async function globalTeardown() {
  await Promise.all((globalThis.__dovraSims || []).map(stopSim));
};
