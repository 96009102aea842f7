// The dispatch world held in memory, by section: sessions, the drivers' own state, offers, trips,
// stands, chat and the dispatcher. Every section works on one shared store of data; the routes call the
// section their path belongs to.
import type { Seed } from './seed';
import { Chat } from './world_chat';
import { Dispatcher } from './world_dispatcher';
import { Drivers } from './world_drivers';
import { Offers } from './world_offers';
import { Sessions } from './world_sessions';
import { Stands } from './world_stands';
import { WorldStore } from './world_store';
import type { WorldOptions } from './world_store';
import { Trips } from './world_trips';

export type { OfferRequest } from './world_offers';
export type { Place, WorldOptions } from './world_store';

export class World {
  readonly sessions: Sessions;
  readonly drivers: Drivers;
  readonly offers: Offers;
  readonly trips: Trips;
  readonly stands: Stands;
  readonly chat: Chat;
  readonly dispatcher: Dispatcher;

  constructor(seed: Seed, options: WorldOptions) {
    const store = new WorldStore(seed, options);
    this.sessions = new Sessions(store);
    this.stands = new Stands(store);
    this.drivers = new Drivers(store, this.stands);
    this.offers = new Offers(store, this.stands);
    this.trips = new Trips(store);
    this.chat = new Chat(store);
    this.dispatcher = new Dispatcher(store, this);
    for (const driver of store.drivers.values()) this.stands.trackRange(driver);
  }
}
