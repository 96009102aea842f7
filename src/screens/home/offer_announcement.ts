// What the voice says when an offer's dialog opens, for a driver whose eyes stay on the road. Pure: the
// dialog hands in the offer and the pickup's distance as it writes it.
import type { OfferObject } from '../../backend/models';
import { isCardPayment, offerFareAmount, offerPickupAddress } from '../../rules/trip_rules';

/** The sentences in the order they are said; the distance only when it is known. */
export function offerAnnouncement(offer: OfferObject, kilometres: string | undefined): string[] {
  return [
    `Nuevo servicio. Recoger en ${offerPickupAddress(offer)}.`,
    ...(kilometres === undefined ? [] : [`A ${kilometres} kilómetros.`]),
    `Tarifa estimada ${offerFareAmount(offer)} pesos.`,
    isCardPayment(offer) ? 'Pago con tarjeta.' : 'Pago en efectivo.',
  ];
}
