// Which names the simulator answers under, and which pages may drive it. A page whose DNS name was rebound
// to 127.0.0.1 reaches the simulator with its own name in Host; it must get nothing, neither the signed-in
// driver's state nor the map. The app reaches the simulator under this machine's names, the Android
// emulator's alias for the machine, or a name the developer listed for a phone on the same network. The
// console and the control API read pickup codes and positions and can reset the world, so they answer this
// machine's names only, and an Origin other than the simulator's own keeps out every other page open in
// the developer's browser.
import { commaSeparated } from './setting_list';
import { HttpError } from './validation';

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const THIS_MACHINE = new RegExp(`^(?:localhost|127(?:\\.${OCTET}){3}|\\[::1\\])$`, 'i');
/** The Android emulator's name for the machine it runs on. */
const EMULATOR_ALIAS = '10.0.2.2';
/** A DNS name, an IPv4 address or a bracketed IPv6 address: what a Host header holds before its port. */
const NAME = /^(?:\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)$/i;
const HOST_HEADER = /^(\[[^\]]*\]|[^:[\]]*)(?::\d{1,5})?$/;

/** The paths the app uses, from the phone or the browser preview; everything else is this machine's own. */
export const isAppPath = (path: string): boolean => path.startsWith('/api/') || path.startsWith('/tiles/');

/** The name a Host header gives, in lower case; none for a header that is not just a name and a port. */
function nameOf(host: string | undefined): string | undefined {
  const name = HOST_HEADER.exec(host ?? '')?.[1];
  return name !== undefined && NAME.test(name) ? name.toLowerCase() : undefined;
}

/** A host name as a setting gives it, in lower case; a scheme, a port or a wildcard is refused at start. */
function hostNameOf(text: string): string {
  if (!NAME.test(text)) {
    throw new Error(
      `"${text}" no es un nombre de equipo: solo el nombre o la dirección, sin esquema ni puerto (por ejemplo 192.168.1.20).`,
    );
  }
  return text.toLowerCase();
}

/** A comma-separated list of host names, as the SIMULATOR_ALLOWED_HOSTS setting gives it; blank gives none. */
export function hostsFrom(text: string | undefined): string[] {
  return commaSeparated(text, hostNameOf);
}

export class HostRule {
  private readonly appNames: ReadonlySet<string>;

  /** `listed`: further names the app may use, for a phone on the same network. */
  constructor(listed: readonly string[] = []) {
    this.appNames = new Set([EMULATOR_ALIAS, ...listed.map(hostNameOf)]);
  }

  /** Whether a request for `path` that names `host` in its Host header is answered. */
  serves(path: string, host: string | undefined): host is string {
    const name = nameOf(host);
    if (name === undefined) return false;
    return THIS_MACHINE.test(name) || (isAppPath(path) && this.appNames.has(name));
  }
}

/** The console's refusal of a name that is not this machine's, which tells the developer where to go. */
export function notThisMachine(host: string | undefined): HttpError {
  return new HttpError(
    403,
    `El simulador solo atiende su consola y su panel de control en este equipo: abre localhost, 127.0.0.1 o [::1], no "${host ?? ''}".`,
  );
}

/**
 * Refuses a control request sent by a page of another origin. Browsers name the sending page's origin
 * on every cross-origin request (and on same-origin writes); the console's own requests carry the
 * simulator's origin or none.
 */
export function checkSameOrigin(origin: string | undefined, host: string): void {
  if (origin === undefined || origin.toLowerCase() === `http://${host.toLowerCase()}`) return;
  throw new HttpError(
    403,
    `El panel de control del simulador solo atiende a su propia consola; una página de "${origin}" no puede usarlo.`,
  );
}
