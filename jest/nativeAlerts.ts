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
  type Choice = [text: string, click: () => void];
  const pressWith = (choices: Choice[]) => (text: string) =>
    act(async () => {
      const choice = choices.find(([button]) => button === text);
      if (choice === undefined) throw new Error(`The alert has no button "${text}"`);
      choice[1]();
    });

  if (Platform.OS === 'ios') {
    (NativeModules.AlertManager.alertWithArgs as jest.Mock).mockImplementation(
      (
        args: { title: string; message?: string; buttons: Record<string, string>[] },
        callback: (id: string) => void,
      ) => {
        // Without buttons the system shows one "OK".
        const defs = args.buttons.length > 0 ? args.buttons : [{ 0: 'OK' }];
        const choices = defs.flatMap((b) =>
          Object.entries(b).map(([key, text]): Choice => [text, () => callback(key)]),
        );
        shown.push({
          title: args.title,
          message: args.message ?? '',
          buttons: choices.map(([text]) => text),
          press: pressWith(choices),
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
        const choices = slots.map(([text, key]): Choice => [
          text,
          () => onAction(ANDROID.buttonClicked, key),
        ]);
        shown.push({
          title: config.title,
          message: config.message,
          buttons: choices.map(([text]) => text),
          press: pressWith(choices),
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
