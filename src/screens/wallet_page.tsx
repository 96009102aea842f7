// The "Cartera" tab: the balance the driver can draw on, the month's earnings, and what the service keeps.
import { StyleSheet, Text, View } from 'react-native';

import { money, percent } from '../rules/formats';
import { RefreshableScroll } from '../ui/refreshable_scroll';
import { Colors, panel } from '../ui/theme';
import { useController } from '../ui/use_controller';
import type { ScreenProps } from '../ui/use_controller';
import { walletFigures } from '../ui/wallet_figures';

/** One label and value line of the wallet. */
function MoneyRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

export function WalletPage({ controller }: ScreenProps) {
  const wallet = useController(controller, walletFigures);
  return (
    <RefreshableScroll onRefresh={() => controller.reload()} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        Cartera
      </Text>
      {panel(
        <>
          <Text style={styles.caption}>Saldo disponible</Text>
          <Text style={styles.balance}>{`${wallet.currency} ${money(wallet.availableBalance)}`}</Text>
          <Text style={styles.month}>{`Ganancias del mes: ${money(wallet.monthGross)}`}</Text>
        </>,
      )}
      {panel(
        <View style={styles.rows}>
          <MoneyRow label="Comisión de servicio" value={percent(wallet.serviceFeePercent)} />
          <MoneyRow label="Impuesto efectivo" value={percent(wallet.effectiveTaxPercentOfFare)} />
        </View>,
      )}
    </RefreshableScroll>
  );
}

const styles = StyleSheet.create({
  content: { padding: 18, gap: 16 },
  title: { color: Colors.white, fontSize: 32, fontWeight: 'bold' },
  caption: { color: Colors.grey, fontSize: 15 },
  balance: { color: Colors.white, fontSize: 40, fontWeight: 'bold', marginTop: 6 },
  month: { color: Colors.white, fontSize: 15, marginTop: 8 },
  rows: { gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowLabel: { flex: 1, color: Colors.grey, fontSize: 15 },
  rowValue: { color: Colors.brandRedText, fontSize: 16, fontWeight: '700' },
});
