import type { OfferObject } from '../../../backend/models';
import { makeOffer } from '../../../testing/builders';
import type { FieldsOf } from '../../../testing/builders';
import { offerAnnouncement } from '../offer_announcement';

describe('the spoken offer', () => {
  it.each<[string, FieldsOf<OfferObject>, string | undefined, string[]]>([
    [
      'cash, with the distance',
      { pickupAddress: 'Calle Segunda 810', estimatedFare: 85.5, paymentMethod: 0 },
      '1.0',
      [
        'Nuevo servicio. Recoger en Calle Segunda 810.',
        'A 1.0 kilómetros.',
        'Tarifa estimada 85.50 pesos.',
        'Pago en efectivo.',
      ],
    ],
    [
      'card, without a known distance',
      { pickupAddress: 'Plaza Río', estimatedFare: 120, paymentMethod: 1 },
      undefined,
      ['Nuevo servicio. Recoger en Plaza Río.', 'Tarifa estimada 120.00 pesos.', 'Pago con tarjeta.'],
    ],
    [
      'no address, no fare and a payment method that is not the number 1',
      { pickupAddress: null, estimatedFare: null, paymentMethod: '1' },
      '12.3',
      [
        'Nuevo servicio. Recoger en Ubicación indicada.',
        'A 12.3 kilómetros.',
        'Tarifa estimada 0.00 pesos.',
        'Pago en efectivo.',
      ],
    ],
  ])('%s', (_case, overrides, kilometres, sentences) => {
    expect(offerAnnouncement(makeOffer(overrides), kilometres)).toEqual(sentences);
  });
});
