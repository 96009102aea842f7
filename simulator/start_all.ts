// `npm start`: the dispatch simulator and the Expo dev server with the browser preview, pointed at each
// other. Ctrl-C stops both.
import { spawn } from 'node:child_process';

import { describeDemoAccount, portFrom, startFromEnvironment } from './launch';

/** How long Expo gets to shut down on its own before it is stopped outright. */
const EXPO_STOP_GRACE_MS = 5000;

async function main(): Promise<void> {
  const launched = await startFromEnvironment();
  const { simulator } = launched;
  const expoPort = portFrom('EXPO_WEB_PORT', process.env.EXPO_WEB_PORT, 8081);
  const banner = [
    `Simulador de despacho: ${simulator.url}`,
    `Vista previa de la app: http://localhost:${expoPort}`,
    `Consola de la central: ${simulator.url}/console`,
    describeDemoAccount(launched),
  ].join('\n');
  console.log(banner);

  // Expo's own CLI, run by this same Node: no npm wrapper in between that might not pass signals on.
  const expoCli = require.resolve('expo/bin/cli');
  const expo = spawn(process.execPath, [expoCli, 'start', '--web', '--port', String(expoPort)], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE: simulator.url },
  });
  const expoRunning = (): boolean => expo.exitCode === null && expo.signalCode === null;

  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    const finish = (): void => {
      void simulator.close().then(() => process.exit(code));
    };
    if (!expoRunning()) return finish();
    expo.once('exit', finish);
    expo.kill('SIGINT');
    setTimeout(() => {
      if (expoRunning()) expo.kill('SIGKILL');
    }, EXPO_STOP_GRACE_MS).unref();
  };
  expo.on('error', (error) => {
    console.error(`No se pudo iniciar Expo: ${error.message}`);
    stop(1);
  });
  expo.on('exit', (code) => {
    if (!stopping) {
      console.log('Expo terminó; se detiene el simulador.');
      stop(code ?? 0);
    }
  });
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  // Expo's own output pushes the addresses out of sight; repeat them once it has settled.
  setTimeout(() => {
    if (!stopping) console.log(`\n${banner}\n`);
  }, 15_000).unref();
}

main().catch((error: unknown) => {
  console.error(`No se pudo iniciar: ${(error as Error).message}`);
  process.exit(1);
});
