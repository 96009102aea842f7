// The distance between two points on the WGS-84 ellipsoid, by Vincenty's inverse formula (1975): what the
// map's rules, the pickup distance and the browser's position filter measure with. The one function the
// app needs from geodesy, written here: the library brought its whole set of point classes along.

/** WGS-84: semi-major axis in metres, and flattening. */
const A = 6_378_137;
const F = 1 / 298.257223563;
const B = (1 - F) * A;

const ITERATION_LIMIT = 1_000;
/** How little λ may still change, in radians, once the iteration has converged (about 0.006 mm). */
const CONVERGED = 1e-12;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Metres along the geodesic from one point to the other (degrees), to the millimetre; undefined where the
 * formula does not converge, as for nearly antipodal points.
 */
export function vincentyMetres(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number | undefined {
  const φ1 = radians(from.latitude);
  const φ2 = radians(to.latitude);
  const L = radians(to.longitude - from.longitude);
  // Reduced latitudes.
  const tanU1 = (1 - F) * Math.tan(φ1);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;
  const tanU2 = (1 - F) * Math.tan(φ2);
  const cosU2 = 1 / Math.sqrt(1 + tanU2 * tanU2);
  const sinU2 = tanU2 * cosU2;
  // Points on nearly opposite sides: λ then runs near π rather than near 0.
  const antipodal = Math.abs(L) > Math.PI / 2 || Math.abs(φ2 - φ1) > Math.PI / 2;

  let λ = L;
  let sinσ = 0;
  let cosσ = antipodal ? -1 : 1;
  let σ = antipodal ? Math.PI : 0;
  let cosSqα = 1;
  let cos2σm = 1;
  let converged = false;
  for (let iteration = 0; iteration < ITERATION_LIMIT; iteration++) {
    const sinλ = Math.sin(λ);
    const cosλ = Math.cos(λ);
    const sinSqσ = (cosU2 * sinλ) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosλ) ** 2;
    // The same point, or its exact antipode: σ stands where it started.
    if (Math.abs(sinSqσ) < 1e-24) {
      converged = true;
      break;
    }
    sinσ = Math.sqrt(sinSqσ);
    cosσ = sinU1 * sinU2 + cosU1 * cosU2 * cosλ;
    σ = Math.atan2(sinσ, cosσ);
    const sinα = (cosU1 * cosU2 * sinλ) / sinσ;
    cosSqα = 1 - sinα * sinα;
    // On the equator cos²α is 0 and the geodesic is the equator itself.
    cos2σm = cosSqα !== 0 ? cosσ - (2 * sinU1 * sinU2) / cosSqα : 0;
    const C = (F / 16) * cosSqα * (4 + F * (4 - 3 * cosSqα));
    const previous = λ;
    λ = L + (1 - C) * F * sinα * (σ + C * sinσ * (cos2σm + C * cosσ * (-1 + 2 * cos2σm * cos2σm)));
    if ((antipodal ? Math.abs(λ) - Math.PI : Math.abs(λ)) > Math.PI) return undefined;
    if (Math.abs(λ - previous) <= CONVERGED) {
      converged = true;
      break;
    }
  }
  if (!converged) return undefined;

  const uSq = (cosSqα * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16_384) * (4_096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1_024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const Δσ =
    bigB *
    sinσ *
    (cos2σm +
      (bigB / 4) *
        (cosσ * (-1 + 2 * cos2σm * cos2σm) -
          (bigB / 6) * cos2σm * (-3 + 4 * sinσ * sinσ) * (-3 + 4 * cos2σm * cos2σm)));
  const metres = B * bigA * (σ - Δσ);
  return Number.isFinite(metres) ? Math.round(metres * 1_000) / 1_000 : undefined;
}
