// What the two command-line entries share: settings from the environment and the demo account line.
import { DEFAULT_PREVIEW_PORT, originsFrom, previewOrigins } from './cors';
import { hostsFrom } from './local_only';
import { startSimulator } from './server';
import type { RunningSimulator } from './server';
import { loadSeed } from './seed';
import type { Seed } from './seed';

const DEFAULT_PORT = 8787;

/** A port setting; `name` only labels the message. */
function portFrom(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`${name} debe ser un puerto (0 a 65535): "${text}"`);
  return port;
}

/** The port of the Expo dev server that serves the browser preview. */
export function previewPortFromEnvironment(): number {
  return portFrom('EXPO_WEB_PORT', process.env.EXPO_WEB_PORT, DEFAULT_PREVIEW_PORT);
}

/** A list setting read by `parse`; a setting it refuses stops the start, named in the message. */
function listSetting(name: string, parse: (text: string | undefined) => string[]): string[] {
  try {
    return parse(process.env[name]);
  } catch (error) {
    throw new Error(`${name}: ${(error as Error).message}`);
  }
}

/**
 * The pages that may use the app's paths from a browser: the preview on its port under both loopback
 * names, and any other origin listed in SIMULATOR_ALLOWED_ORIGINS (comma-separated).
 */
export function allowedOriginsFromEnvironment(): string[] {
  const extra = listSetting('SIMULATOR_ALLOWED_ORIGINS', originsFrom);
  return [...previewOrigins(previewPortFromEnvironment()), ...extra];
}

/** Host names for a phone on the same network, listed in SIMULATOR_ALLOWED_HOSTS (comma-separated). */
export function allowedHostsFromEnvironment(): string[] {
  return listSetting('SIMULATOR_ALLOWED_HOSTS', hostsFrom);
}

export type Launched = { simulator: RunningSimulator; seed: Seed; passwordFromEnvironment: boolean };

export async function startFromEnvironment(): Promise<Launched> {
  const seed = loadSeed(process.env.SIMULATOR_SEED_FILE || undefined);
  const password = process.env.SIMULATOR_DEMO_PASSWORD || undefined;
  const simulator = await startSimulator({
    port: portFrom('SIMULATOR_PORT', process.env.SIMULATOR_PORT, DEFAULT_PORT),
    seed,
    demoPassword: password,
    allowedOrigins: allowedOriginsFromEnvironment(),
    allowedHosts: allowedHostsFromEnvironment(),
  });
  return { simulator, seed, passwordFromEnvironment: password !== undefined };
}

/**
 * The demo account for the developer. The seed's password is a documented demo value and is shown;
 * one given through SIMULATOR_DEMO_PASSWORD is the developer's own and is only named.
 */
export function describeDemoAccount({ seed, passwordFromEnvironment }: Omit<Launched, 'simulator'>): string {
  const first = seed.drivers[0];
  if (!first) return 'La semilla no tiene choferes.';
  let password: string;
  if (first.password !== undefined) password = 'la indicada para esta cuenta en el archivo de semilla';
  else if (passwordFromEnvironment) password = 'la de SIMULATOR_DEMO_PASSWORD';
  else password = `"${seed.demoPassword}" (demoPassword de la semilla; cámbiala con SIMULATOR_DEMO_PASSWORD)`;
  const others = seed.drivers
    .slice(1)
    .filter((d) => d.password === undefined)
    .map((d) => d.username);
  return (
    `Cuenta de demostración: usuario "${first.username}", contraseña ${password}.` +
    (others.length ? ` Otras cuentas con la misma contraseña: ${others.join(', ')}.` : '')
  );
}
