// Shown while the app starts and checks the stored session.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { backgroundImageStyle, webData } from '@/platform/device';
import { Brand, heroGradient } from '@/core/theme';
import { CorvenaLogo, LOGO_BOX } from '@/widgets/brand';
import { Spinner } from '@/widgets/spinner';

const SPLASH_GRADIENT = heroGradient();

const gradientStyle = backgroundImageStyle(SPLASH_GRADIENT);

export function SplashScreen() {
  return (
    <View style={[styles.root, gradientStyle]} {...webData({ lookGradient: '1' })}>
      <View style={styles.logoBox}>
        <CorvenaLogo size={76} />
      </View>
      <Text style={styles.brand}>TREVA VEVU</Text>
      <Text style={styles.subtitle}>Pracovní portál telefonistek</Text>
      <Spinner
        color={Brand.white}
        size={22}
        style={styles.progress}
        accessibilityLabel="Ověřuji relaci…"
      />
      <Text style={styles.checking}>Ověřuji relaci…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Brand.indigo,
  },
  // Nearly opaque: the indigo symbol on a faint white box over the indigo gradient was barely
  // visible (about 1.3:1); on this box it reads at 4:1 and more.
  logoBox: {
    padding: 18,
    borderRadius: 28,
    backgroundColor: LOGO_BOX,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.6)',
  },
  brand: {
    marginTop: 24,
    color: Brand.white,
    fontSize: 30,
    fontWeight: '800',
    letterSpacing: 4,
  },
  subtitle: { marginTop: 6, color: 'rgba(255, 255, 255, 0.82)', fontSize: 15 },
  progress: { marginTop: 36 },
  checking: { marginTop: 12, color: 'rgba(255, 255, 255, 0.82)', fontSize: 13 },
});
