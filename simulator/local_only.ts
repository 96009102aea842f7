// The console and the control API read pickup codes and positions and can reset the world, so they serve
// this machine's own pages only. A loopback Host keeps out a page whose DNS name was rebound to 127.0.0.1;
// an Origin other than the simulator's own keeps out every other page open in the developer's browser.
import { HttpError } from './validation';

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const LOOPBACK_HOST = new RegExp(`^(?:localhost|127(?:\\.${OCTET}){3}|\\[::1\\])(?::\\d{1,5})?$`, 'i');

export function isLoopbackHost(host: string | undefined): host is string {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

/** Refuses a request for the simulator's own pages that arrives under a name that is not this machine's. */
export function checkLoopbackHost(host: string | undefined): asserts host is string {
  if (!isLoopbackHost(host)) {
    throw new HttpError(
      403,
      `El simulador solo atiende su consola y su panel de control en este equipo: abre localhost, 127.0.0.1 o [::1], no "${host ?? ''}".`,
    );
  }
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
