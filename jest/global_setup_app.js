// Starts one carrier simulator per jest worker, so that the test files of one worker (which
// run one after another) own their simulator and never see another worker's requests.
const { spawnSim } = require('./spawn_sim');

module.exports = async function globalSetup(globalConfig) {
  const workers = Math.max(1, globalConfig.maxWorkers || 1);
  const sims = await Promise.all(Array.from({ length: workers }, () => spawnSim({})));
  sims.forEach((sim, i) => {
    process.env[`DOVRA_SIM_URL_${i + 1}`] = sim.url;
  });
  globalThis.__dovraSims = sims;
};
