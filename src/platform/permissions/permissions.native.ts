// Android runtime permissions, each asked with a Czech explanation first, in the order a person
// meets them: the microphone when the line starts (calls need it), then from Android 12 (API 31)
// the nearby Bluetooth devices (without them no call reaches a headset; a refusal is explained
// once), notifications from Android 13 (API 33) on before the first incoming call (older systems
// grant them without asking), and on Android 14+ the full-screen display of incoming calls over
// the lock screen, a setting the user turns on in the system settings (through the native module
// CorvenaVevuNative).
//
// A question waits until the app is in the foreground: a dialog needs the app's screen. That also
// covers the moment right after a system dialog or the settings page, before the app is resumed.
// Nothing waits when the permission is granted already or will not be asked again.
import { Alert, AppState, PermissionsAndroid, type Permission } from 'react-native';

import { androidApiLevel } from '../device';
import {
  loadVevuNativeModule,
  type VevuNativeModule,
} from '../native_channel/native_channel.native';

import type { Permissions } from './index';

const BLUETOOTH_FROM_API = 31;
const NOTIFICATIONS_FROM_API = 33;
const FULL_SCREEN_SETTING_FROM_API = 34;

/** A dialog before the system's own: resolves true when the person chose to go on. */
export interface PermissionExplanation {
  title: string;
  message: string;
  /** The button that goes on (to the system dialog or settings). */
  proceed: string;
  /** A button that declines; absent when the explanation only informs. */
  decline?: string;
}

export type Explain = (explanation: PermissionExplanation) => Promise<boolean>;

export const MICROPHONE_EXPLANATION: PermissionExplanation = {
  title: 'Přístup k mikrofonu',
  message:
    'Telefonování z aplikace potřebuje mikrofon. V následujícím dotazu systému ho prosím povolte.',
  proceed: 'Pokračovat',
};

export const BLUETOOTH_EXPLANATION: PermissionExplanation = {
  title: 'Bluetooth sluchátka',
  message:
    'Aby hovory mohly jít do připojených Bluetooth sluchátek, potřebuje aplikace přístup k zařízením Bluetooth v okolí. V následujícím dotazu systému ho prosím povolte.',
  proceed: 'Pokračovat',
};

export const BLUETOOTH_REFUSED: PermissionExplanation = {
  title: 'Hovory bez Bluetooth sluchátek',
  message:
    'Bez přístupu k zařízením Bluetooth půjdou hovory do sluchátka nebo reproduktoru telefonu. Povolit ho můžete v nastavení aplikace.',
  proceed: 'Rozumím',
};

export const NOTIFICATIONS_EXPLANATION: PermissionExplanation = {
  title: 'Oznámení o hovorech',
  message:
    'Aby vás aplikace upozornila na příchozí hovor i mimo obrazovku aplikace, potřebuje oznámení. V následujícím dotazu systému je prosím povolte.',
  proceed: 'Pokračovat',
};

export const FULL_SCREEN_EXPLANATION: PermissionExplanation = {
  title: 'Hovory na zamčené obrazovce',
  message:
    'Příchozí hovor se na zamčeném telefonu ukáže přes celou obrazovku, jen když to povolíte v nastavení systému („Oznámení na celou obrazovku“).',
  proceed: 'Otevřít nastavení',
  decline: 'Teď ne',
};

/** The explanation as a native dialog; dismissing it counts as going on unless it can decline. */
export const alertExplain: Explain = (explanation) =>
  new Promise((resolve) => {
    const buttons: { text: string; style?: 'cancel'; onPress: () => void }[] = [];
    if (explanation.decline !== undefined) {
      buttons.push({ text: explanation.decline, style: 'cancel', onPress: () => resolve(false) });
    }
    buttons.push({ text: explanation.proceed, onPress: () => resolve(true) });
    Alert.alert(explanation.title, explanation.message, buttons, {
      cancelable: true,
      onDismiss: () => resolve(explanation.decline === undefined),
    });
  });

/** Resolves at once in the foreground, else when the app next comes to the foreground. */
export function untilAppActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

export interface AndroidPermissionsOptions {
  explain?: Explain;
  /** Resolves when the app is in the foreground and so can show a dialog. */
  untilActive?: () => Promise<void>;
  /** The native module with the full-screen setting; null where the build has none. */
  nativeModule?: () => Pick<
    VevuNativeModule,
    'canUseFullScreenIntent' | 'openFullScreenIntentSettings'
  > | null;
}

export class AndroidPermissions implements Permissions {
  private readonly _explain: Explain;
  private readonly _untilActive: () => Promise<void>;
  private readonly _nativeModule: NonNullable<AndroidPermissionsOptions['nativeModule']>;
  /** Asked in this run of the app: notifications and the full-screen setting are asked once. */
  private readonly _asked = new Set<string>();
  /** The system stopped showing its dialog for these ("don't ask again"). */
  private readonly _refused = new Set<Permission>();

  constructor(options: AndroidPermissionsOptions = {}) {
    this._explain = options.explain ?? alertExplain;
    this._untilActive = options.untilActive ?? untilAppActive;
    this._nativeModule = options.nativeModule ?? loadVevuNativeModule;
  }

  requestMicrophone(): Promise<boolean> {
    return this._ensure(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, MICROPHONE_EXPLANATION, false);
  }

  /** Asked once in a run; a refusal is explained once, and calls stay on the phone. */
  async requestBluetooth(): Promise<boolean> {
    if (androidApiLevel() < BLUETOOTH_FROM_API) return true;
    const permission = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;
    const granted = await this._ensure(permission, BLUETOOTH_EXPLANATION, true);
    if (!granted && !this._asked.has('bluetoothRefused')) {
      this._asked.add('bluetoothRefused');
      try {
        await this._untilActive();
        await this._explain(BLUETOOTH_REFUSED);
      } catch {
        // Only a notice.
      }
    }
    return granted;
  }

  async requestNotifications(): Promise<boolean> {
    if (androidApiLevel() < NOTIFICATIONS_FROM_API) return true;
    const granted = await this._ensure(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      NOTIFICATIONS_EXPLANATION,
      true,
    );
    if (granted) await this._offerFullScreenSetting();
    return granted;
  }

  /** Asks for `permission` unless granted; `once` asks it at most once in this run. */
  private async _ensure(
    permission: Permission,
    explanation: PermissionExplanation,
    once: boolean,
  ): Promise<boolean> {
    try {
      if (await PermissionsAndroid.check(permission)) return true;
      if (this._refused.has(permission)) return false;
      if (once && this._asked.has(permission)) return false;
      this._asked.add(permission);
      await this._untilActive();
      await this._explain(explanation);
      const result = await PermissionsAndroid.request(permission);
      if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) this._refused.add(permission);
      return result === PermissionsAndroid.RESULTS.GRANTED;
    } catch {
      return false;
    }
  }

  private async _offerFullScreenSetting(): Promise<void> {
    if (androidApiLevel() < FULL_SCREEN_SETTING_FROM_API) return;
    const module = this._nativeModule();
    if (module === null || this._asked.has('fullScreenIntent')) return;
    try {
      if (await module.canUseFullScreenIntent()) return;
      this._asked.add('fullScreenIntent');
      await this._untilActive();
      if (await this._explain(FULL_SCREEN_EXPLANATION)) await module.openFullScreenIntentSettings();
    } catch {
      // Without the setting an incoming call still rings as a notification.
    }
  }
}
