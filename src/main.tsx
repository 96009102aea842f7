import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppController } from './controller/app_controller';
import { BannerHost } from './ui/banners';
import { appSettings, SettingsError } from './config';
import { DialogHost } from './ui/dialogs';
import { GestureRoot } from './ui/gesture_root';
import { LaterModule, useLaterModule } from './ui/later_module';
import { platform } from './platform';
import { PortsProvider } from './ui/ports_context';
import type { PlatformPorts, PushMessage } from './platform/types';
import { BiometricLockPage } from './screens/biometric_lock_page';
import { LoadingScreen } from './screens/loading_screen';
import { LoginPage } from './screens/login_page';
import { SettingsErrorScreen } from './screens/settings_error_screen';
import { SessionStore } from './controller/session_store';
import { MessengerHost } from './ui/snack_bar';
import { TaxiApi } from './backend/taxi_api';
import { appTheme, Colors } from './ui/theme';
import { useController } from './ui/use_controller';

// ---- program start ----

/**
 * Android runs this in a headless task when a message arrives while the app is not in front; the system
 * shows the notification itself, and the next reload picks up what the message announced.
 */
async function firebaseBackgroundHandler(_message: PushMessage): Promise<void> {
  await platform.push.initialize();
}

export async function main(): Promise<void> {
  try {
    await platform.push.initialize();
    platform.push.setBackgroundHandler(firebaseBackgroundHandler);
  } catch {
    // Without a push client (no Firebase project in the build, the browser preview) the state poll alone
    // keeps the driver current.
  }
  registerRootComponent(AppRoot);
}

type DriverAppProps = {
  /** The phone's ports; tests give fakes. */
  ports?: PlatformPorts;
  /** The backend client; one over the build's base URL when not given. */
  api?: TaxiApi;
};

type AppRootProps = DriverAppProps & {
  /** The build settings; read once, before anything talks to the backend. */
  settings?: () => unknown;
};

function settingsProblem(settings: () => unknown): string | undefined {
  try {
    settings();
    return undefined;
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
}

/** The app as registered: a wrong build setting shows its message instead of the app. */
export function AppRoot({ settings = appSettings, ...driverApp }: AppRootProps) {
  const [problem] = useState(() => settingsProblem(settings));
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider style={styles.root} initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={appTheme}>
          <StatusBar style="light" />
          {problem !== undefined ? (
            <SettingsErrorScreen message={problem} />
          ) : (
            // Snack bars over everything; dialogs and sheets over the screen and its banners.
            <MessengerHost>
              <DialogHost>
                <BannerHost>
                  <DriverApp {...driverApp} />
                </BannerHost>
              </DialogHost>
            </MessengerHost>
          )}
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// ---- the app root ----

export type Screen = 'loading' | 'login' | 'lock' | 'shell';

/** Which of the four screens the controller's sign-in state calls for. */
export function screenFor(controller: AppController): Screen {
  if (controller.initializing && !controller.session) return 'loading';
  if (!controller.session) return 'login';
  if (controller.locked) return 'lock';
  return 'shell';
}

/**
 * The signed-in shell and everything it draws load when a driver is signed in, not before the login page:
 * the browser fetches them as a chunk of their own, the phone runs their modules only then.
 */
const driverShell = new LaterModule(() => import('./screens/driver_shell'));

/**
 * The shell once its code is in and it has the driver's state to show; until then the loading look, so
 * the driver never sees a blank page nor a home page without their state. Its code starts loading as
 * soon as a session is known, beside the first requests.
 */
function ShellWhenReady({ controller }: { controller: AppController }) {
  const shell = useLaterModule(driverShell);
  const ready = useController(controller, (c) => c.state !== undefined || !c.initializing);
  if (!shell || !ready) return <LoadingScreen />;
  return <shell.DriverShell controller={controller} />;
}

function DriverApp({ ports = platform, api }: DriverAppProps) {
  const [controller] = useState(
    () => new AppController(api ?? new TaxiApi(), new SessionStore(ports.encryptedStore), ports),
  );
  const started = useRef(false);
  const screen = useController(controller, screenFor);

  useEffect(() => {
    const wakeLock = (on: boolean) => {
      // A screen that cannot be kept on is no reason to stop: it then dims on the phone's own timeout.
      (on ? ports.wakeLock.activate() : ports.wakeLock.deactivate()).catch(() => undefined);
    };
    if (!started.current) {
      started.current = true;
      // Start-up ends every failure itself: an unreadable store is empty, a failed restore signs out.
      void controller.initialize();
    }
    wakeLock(true);
    // The location permission dialog may cover the screen, so it waits until the first frame is up.
    const frame = requestAnimationFrame(() => {
      // A permission that could not be asked for now is asked again when the driver goes online.
      controller.ensureLocationPermission().catch(() => undefined);
    });
    const lifecycle = AppState.addEventListener('change', (status) => {
      if (status === 'active') {
        wakeLock(true);
        // A resume that fails leaves it to the next poll tick.
        void controller.onAppResumed();
      } else if (status === 'background' || status === 'inactive') {
        wakeLock(false);
        controller.lockWithBiometrics();
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      lifecycle.remove();
      wakeLock(false);
    };
  }, [controller, ports]);

  return <PortsProvider value={ports}>{screenOf(screen, controller)}</PortsProvider>;
}

/** A key per screen: switching screens starts the new one afresh, redrawing the same one keeps its state. */
function screenOf(screen: Screen, controller: AppController) {
  switch (screen) {
    case 'loading':
      return <LoadingScreen key="loading" />;
    case 'login':
      return <LoginPage key="login" controller={controller} />;
    case 'lock':
      return <BiometricLockPage key="lock" controller={controller} />;
    case 'shell':
      return <ShellWhenReady key="shell" controller={controller} />;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  root: { backgroundColor: Colors.page },
});
