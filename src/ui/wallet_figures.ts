import type { AppController } from '../controller/app_controller';
import { WalletSummary } from '../backend/models';

/** Before the first wallet load, or after it failed, the money views show zeros in pesos. */
const NO_WALLET = WalletSummary.fromJson({});

export function walletFigures(controller: AppController): WalletSummary {
  return controller.wallet ?? NO_WALLET;
}
