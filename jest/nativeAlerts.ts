// The phones' native alert dialogs, which jest has not: each alert React Native asks for is
// recorded with its buttons, and the test presses one as the patient would.
import { act } from '@testing-library/react-native';
import { NativeModules, Platform } from 'react-native';

export interface ShownAlert {
  title: string;
  message: string;
  buttons: string[];
  press(text: string): Promise<void>;
}

// The Android dialog module's constants, as React Native reads them.
const ANDROID = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
};

/** Starts recording alerts; the list fills as alerts show. */
export function recordAlerts(): ShownAlert[] {
  const shown: ShownAlert[] = [];
  const pressWith = (buttons: string[], click: (index: number) => void) => (text: string) =>
    act(async () => {
      const index = buttons.indexOf(text);
      if (index === -1) throw new Error(`The alert has no button "${text}"`);
      click(index);
    });

  if (Platform.OS === 'ios') {
    (NativeModules.AlertManager.alertWithArgs as jest.Mock).mockImplementation(
      (
        args: { title: string; message?: string; buttons: Record<string, string>[] },
        callback: (id: string) => void,
      ) => {
        // Without buttons the system shows one "OK".
        const defs = args.buttons.length > 0 ? args.buttons : [{ 0: 'OK' }];
        const keys = defs.map((b) => Object.keys(b)[0]);
        const buttons = defs.map((b) => Object.values(b)[0]);
        shown.push({
          title: args.title,
          message: args.message ?? '',
          buttons,
          press: pressWith(buttons, (i) => callback(keys[i])),
        });
      },
    );
  } else {
    const dialogs = {
      getConstants: () => ANDROID,
      showAlert: (
        config: {
          title: string;
          message: string;
          buttonPositive?: string;
          buttonNegative?: string;
          buttonNeutral?: string;
        },
        _onError: unknown,
        onAction: (action: string, key: number) => void,
      ) => {
        const slots = (
          [
            [config.buttonNeutral, ANDROID.buttonNeutral],
            [config.buttonNegative, ANDROID.buttonNegative],
            [config.buttonPositive, ANDROID.buttonPositive],
          ] as const
        ).filter((slot): slot is [string, number] => slot[0] !== undefined);
        const buttons = slots.map(([text]) => text);
        shown.push({
          title: config.title,
          message: config.message,
          buttons,
          press: pressWith(buttons, (i) => onAction(ANDROID.buttonClicked, slots[i][1])),
        });
      },
    };
    // React Native reads the module through this TurboModule definition; it was looked up (and
    // found missing) when jest set up, so the definition file itself stands in for it from here on.
    jest.doMock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
      __esModule: true,
      default: dialogs,
    }));
  }
  return shown;
}
