// The request screen's styles, one sheet per theme.
import { StyleSheet } from 'react-native';
import { themedStyles, useTheme } from '../../components/kit';

/**
 * Takes its colours from `v`, the values of one theme, so a colour written out here would stay the
 * same in all themes; only `callBand` does that, with `transparent`. `overlay` is pinned to all
 * four edges of its parent and centres what it holds, so it covers as much as the parent does.
 * `progressTrack` hides its overflow, which keeps the square ends of `progressBar` inside the
 * rounded track.
 */
export const consultStyles = themedStyles((v) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: v.screenBgColor },
    debugStrip: { backgroundColor: v.debugBg, paddingVertical: 4, alignItems: 'center' },
    debugText: { color: v.debugTextColor, fontWeight: 'bold' },
    callBand: {
      minHeight: 70,
      backgroundColor: 'transparent',
      alignItems: 'center',
      justifyContent: 'center',
    },
    block: { marginHorizontal: 15, marginTop: 15 },
    rowLine: { alignItems: 'center' },
    rowLabel: { color: v.textColor, flexShrink: 1 },
    rowButton: { alignItems: 'flex-end' },
    rowLabelLine: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
    question: { color: v.textColor, marginBottom: 8 },
    heading: { color: v.textColor, fontWeight: '600', marginHorizontal: 15, marginTop: 12 },
    legend: { color: v.mutedTextColor, marginHorizontal: 15, marginTop: 4 },
    separator: {
      height: 1,
      width: '95%',
      alignSelf: 'flex-end',
      backgroundColor: v.lightGrey,
      marginTop: 15,
    },
    review: { marginHorizontal: 15, marginVertical: 20 },
    rowMessage: { color: v.brandDanger, marginTop: 4 },
    sendingPanel: {
      // A second tap on it selects nothing.
      userSelect: 'none',
      backgroundColor: v.surfaceColor,
      borderRadius: 8,
      paddingVertical: 20,
      paddingHorizontal: 30,
      alignItems: 'center',
      minWidth: 220,
    },
    sendingText: { color: v.textColor, marginTop: 10 },
    progressTrack: {
      alignSelf: 'stretch',
      height: 6,
      borderRadius: 3,
      backgroundColor: v.lightGrey,
      marginTop: 12,
      overflow: 'hidden',
    },
    progressBar: { height: 6, backgroundColor: v.btnPrimaryBg },
    overlay: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: v.sendingCoverColor,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);

/** The styles of the theme of the moment. */
export function useConsultStyles() {
  // Reads the theme through a hook, so this has to be called like one: at the top level of a
  // component or of another hook, not in a condition or an event handler.
  return consultStyles(useTheme());
}
