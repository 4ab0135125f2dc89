/*
 * Draws a row of dots, one per page, with the active one larger and in the brand colour. The row
 * is a single image to a screen reader, whose label gives the page number and the total.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '../../components/kit';
import { useT } from '../../i18n';

export interface PageDotsProps {
  count: number;
  /** The active page, from 0. */
  index: number;
  testID?: string;
}

/** Where the reader is among the pages; not a control (touching it does nothing). */
export function PageDots({ count, index, testID = 'page-dots' }: PageDotsProps) {
  const { variables: v } = useTheme();
  // The label counts from 1 and stops at the last page: with a count of 3, index 0 reads as page
  // 1, and index 3 still as page 3.
  const label = useT()('review.page', { n: Math.min(index, count - 1) + 1, count });
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={styles.row}
      testID={testID}
    >
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID={i === index ? `${testID}-active` : `${testID}-inactive`}
          style={[
            styles.dot,
            i === index
              ? [styles.active, { backgroundColor: v.brandPrimary }]
              : { backgroundColor: v.lightGrey },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  active: { width: 10, height: 10, borderRadius: 5 },
});
