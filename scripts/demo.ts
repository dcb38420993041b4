// The demo: the web build of the app and the carrier simulator on one origin on this machine.
//   npm run demo                 build, then serve on http://127.0.0.1:8790 (DEMO_PORT to change;
//                                unset, a busy 8790 gives way to the next free port)
//   npm run demo -- --skip-build serve the build already in dist/
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_PASSWORDS, DEMO_LOGINS } from '../sim/seed';
import { startSim } from '../sim/server';
import { assertExportAddress } from './bundle_address';
import { holdPorts, movedLine, type PortSetting } from './ports';
import { finishWebPage } from './web_page';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const HOST = '127.0.0.1';

/** The demo's port: DEMO_PORT, else 8790, else (that one busy) the next free one. */
const DEMO_PORT: PortSetting = { variable: 'DEMO_PORT', fallback: 8790 };

function buildWeb(serverUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      // The address is baked into the bundle: it is given to the build's environment only.
      // metro.config.js puts it into Metro's cache key, so no module transformed for another
      // address is reused; the check below proves it of the bundle.
      env: { ...process.env, CI: '1', EXPO_PUBLIC_SERVER_URL: serverUrl },
      stdio: 'inherit',
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the web export stopped with code ${code}`));
      try {
        finishWebPage(DIST, serverUrl);
        assertExportAddress(DIST, serverUrl);
      } catch (error) {
        return reject(error);
      }
      resolve();
    });
  });
}

async function main(): Promise<void> {
  // Held from before the build, which would be wasted on a port that is gone by its end.
  const ports = await holdPorts(DEMO_PORT);
  const { port } = ports;
  const url = `http://${HOST}:${port}`;
  if (ports.moved) console.log(movedLine(DEMO_PORT, port, 'the demo runs on'));

  try {
    if (process.argv.includes('--skip-build')) {
      if (!existsSync(path.join(DIST, 'index.html'))) {
        throw new Error('dist/index.html is missing: run the demo once without --skip-build');
      }
      // A build for another port (the default was busy then, or is now) could not reach this
      // simulator: its page's policy names the other address.
      assertExportAddress(DIST, url);
      console.log(`Serving the existing build in dist/, built for ${url}.`);
    } else {
      console.log(`Building the web app for ${url} ...`);
      await buildWeb(url);
    }
  } finally {
    await ports.release();
  }

  const passwords = {
    driver: process.env.DEMO_DRIVER_PASSWORD || DEFAULT_PASSWORDS.driver,
    dispatcher: process.env.DEMO_DISPATCHER_PASSWORD || DEFAULT_PASSWORDS.dispatcher,
    driver2: process.env.DEMO_DRIVER2_PASSWORD || DEFAULT_PASSWORDS.driver2,
  };
  // Every demo starts from the same fresh data; its folder is apart from `npm run sim`'s.
  const sim = await startSim({
    host: HOST,
    port,
    dataDir: path.join(ROOT, 'sim', '.data', 'demo'),
    seed: 'demo',
    reset: true,
    staticDir: DIST,
    passwords,
  });

  console.log('');
  console.log(`Dovra demo: ${sim.url}`);
  console.log(`  driver login:  ${DEMO_LOGINS.driver} / ${passwords.driver}`);
  console.log(`  second driver: ${DEMO_LOGINS.driver2} / ${passwords.driver2}`);
  console.log(`  not a driver:  ${DEMO_LOGINS.dispatcher} / ${passwords.dispatcher}`);
  console.log(
    `  new order:     curl -X POST ${sim.url}/__sim/orders -H 'content-type: application/json' -d '{"driver":"${DEMO_LOGINS.driver}"}'`,
  );
  console.log(
    `  no answer:     curl -X POST ${sim.url}/__sim/faults -H 'content-type: application/json' -d '{"path":"/api/orders-complete/8","drop":true,"times":100}'`,
  );
  console.log(
    `                 then complete order 8, which waits to be sent, and let it go with: curl -X DELETE ${sim.url}/__sim/faults -H 'content-type: application/json'`,
  );
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), 3000).unref();
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Dovra demo: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
