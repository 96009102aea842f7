// `npm run simulator`: the dispatch simulator alone, on SIMULATOR_PORT (default 8787).
import { describeDemoAccount, startFromEnvironment } from './launch';

async function main(): Promise<void> {
  const launched = await startFromEnvironment();
  const { url } = launched.simulator;
  console.log(`Simulador de despacho: ${url}`);
  console.log(`Consola de la central: ${url}/console`);
  console.log(describeDemoAccount(launched));
  console.log('Ctrl-C para detenerlo.');
  const stop = (): void => {
    void launched.simulator.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`No se pudo iniciar el simulador: ${(error as Error).message}`);
  process.exit(1);
});
