// A filled request form is not lost by one tap: leaving asks first, and so does the browser's
// reload or closing of the page, for as long as leaving would lose what the patient entered.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { RootStackParamList } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { holdPage } from '../../platform/pageUnload';
import { t } from '../../i18n';

type Navigation = Pick<StackNavigationProp<RootStackParamList>, 'addListener' | 'dispatch'>;

export function useLeaveGuard(navigation: Navigation, wouldLoseEntries: boolean): void {
  const wouldLose = useRef(wouldLoseEntries);
  useLayoutEffect(() => {
    wouldLose.current = wouldLoseEntries;
  });

  // Every way off this screen (the header's back, Android's back, the browser's Back) asks the
  // navigator to remove it first: that is where a filled form asks before it is lost.
  useEffect(() => {
    // Set once the patient chose "Leave": the navigator's second removal goes through.
    let leaving = false;
    let asking = false;
    return navigation.addListener?.('beforeRemove', (event) => {
      if (leaving || !wouldLose.current) return;
      event.preventDefault();
      // A second Back while the question is open asks nothing more.
      if (asking) return;
      asking = true;
      showAlert(t('form.leave.title'), t('form.leave.message'), [
        {
          text: t('form.leave.stay'),
          style: 'cancel',
          onPress: () => {
            asking = false;
          },
        },
        {
          text: t('form.leave.leave'),
          style: 'destructive',
          onPress: () => {
            asking = false;
            leaving = true;
            navigation.dispatch(event.data.action);
          },
        },
      ]);
    });
  }, [navigation]);

  useEffect(() => {
    if (!wouldLoseEntries) return;
    return holdPage();
  }, [wouldLoseEntries]);
}
