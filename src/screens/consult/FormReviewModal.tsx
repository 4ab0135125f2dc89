import React, { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import type { ViewStyle } from 'react-native';
import { ConfirmModal } from '../../components/ConfirmModal';
import { Button, Form, Text, useTheme } from '../../components/kit';
import { announce, focusIfLost } from '../../platform/announce';
import { scaleFont } from '../../theme/theme';
import { FormField } from './FormField';
import { PageDots } from './PageDots';
import { PlaceDetails } from './PlaceDetails';
import { Thumbnails } from './Thumbnails';
import type { FieldEntry, FieldSection } from '../../domain/fieldEntry';
import type { ImageAttachment } from '../../domain/imageAttachment';
import type { Place } from '../../domain/place';
import { t as translate, useT } from '../../i18n';

/**
 * The width of a page: the panel's, the window less 15 on each side, held to the readable width.
 * Read from the window as it is now, so a narrowed window (zoomed in) narrows the pages too.
 */
function reviewPageWidth(windowWidth: number, maxWidth: number): number {
  return Math.min(windowWidth - 30, maxWidth);
}

type PageKey = 'appointment' | 'personal-info' | 'pharmacy';
const REVIEW_PAGES: readonly PageKey[] = ['appointment', 'personal-info', 'pharmacy'];
const LAST_PAGE = REVIEW_PAGES.length - 1;

export interface FormReviewModalProps {
  modalVisible?: boolean;
  /** "Consult Now". */
  confirmCallback?: () => void;
  /** "Go Back", and the system's close request. */
  cancelCallback?: () => void;
  formFields?: readonly FieldEntry[];
  /** "phone" or "video". */
  appointmentType?: string;
  images: readonly ImageAttachment[];
  pharmacy?: Place | null;
}

const noop = () => {};
const NO_FIELDS: readonly FieldEntry[] = [];

// Pages out of view are hidden from assistive technology and from keyboard focus, which would
// otherwise scroll the list to them without turning the page. (The browser reads `visibility`.)
const offPageStyle = { visibility: 'hidden' } as unknown as ViewStyle;

// Only the buttons turn the pages. A browser's list with swiping off takes no touch at all, so a
// finger on a page could not move the dialog: there the list keeps its horizontal overflow
// hidden and passes vertical strokes on.
const pagerStyle = Platform.select<{ scrollEnabled: boolean; style?: ViewStyle }>({
  web: { scrollEnabled: true, style: { overflowX: 'hidden', touchAction: 'pan-y' } as ViewStyle },
  default: { scrollEnabled: false },
});

/** The entries of one section as read-only fields: no marks, no callbacks, not editable. */
function ReviewFields({
  formFields,
  section,
}: {
  formFields: readonly FieldEntry[];
  section: FieldSection;
}) {
  return (
    <Form>
      {formFields
        .filter((entry) => entry.section === section)
        .map((entry, position) => (
          <FormField
            key={position}
            id={position}
            errorMsg={entry.errorMsg}
            label={entry.label}
            type={entry.type}
            valid={entry.valid}
            value={entry.value ?? undefined}
            options={entry.options}
            disabled
          />
        ))}
    </Form>
  );
}

/**
 * The last look before sending: the appointment, the personal information and the pharmacy on
 * three pages that only "Prev" and "Next" turn. "Consult Now" works on the last page only.
 */
export function FormReviewModal({
  modalVisible = false,
  confirmCallback = noop,
  cancelCallback = noop,
  formFields = NO_FIELDS,
  appointmentType,
  images,
  pharmacy = null,
}: FormReviewModalProps) {
  const { variables: v } = useTheme();
  const t = useT();
  const pageWidth = reviewPageWidth(useWindowDimensions().width, v.contentMaxWidth);
  const [index, setIndex] = useState(0);
  const list = useRef<FlatList<PageKey>>(null);
  const turned = useRef(false);
  const consultNow = useRef<React.ComponentRef<typeof View>>(null);
  const next = useRef<React.ComponentRef<typeof View>>(null);

  // Scroll once the new page or width is in effect, so the list and `index` never disagree. A
  // page turn is said to a screen reader, which does not see the pages slide.
  const shown = useRef({ index, width: pageWidth });
  useEffect(() => {
    const was = shown.current;
    shown.current = { index, width: pageWidth };
    if (was.index === index && was.width === pageWidth) return;
    list.current?.scrollToOffset({ offset: index * pageWidth, animated: was.width === pageWidth });
    if (turned.current) {
      const page = REVIEW_PAGES[index];
      if (page !== undefined) {
        announce(
          translate('review.pageTitled', {
            n: index + 1,
            count: REVIEW_PAGES.length,
            title: translate(`review.pages.${page}`),
          }),
        );
      }
      // The button just pressed may be disabled now: the keyboard goes on at the next step.
      if (index === LAST_PAGE) focusIfLost(consultNow.current);
      else if (index === 0) focusIfLost(next.current);
    }
    turned.current = false;
  }, [index, pageWidth]);

  const turn = (step: number) => {
    turned.current = true;
    setIndex((i) => Math.min(LAST_PAGE, Math.max(0, i + step)));
  };

  const title = (text: string) => (
    <Text
      accessibilityRole="header"
      style={[styles.title, { fontSize: scaleFont(20), color: v.textColor }]}
    >
      {text}
    </Text>
  );

  const renderSection = (key: PageKey) => {
    switch (key) {
      case 'appointment':
        return (
          <>
            {title(t('review.pages.appointment'))}
            <Text style={[styles.line, { color: v.textColor }]} testID="review-appointment-type">
              {t('review.appointmentType', {
                type: appointmentType === 'phone' ? t('review.phoneCall') : t('review.videoChat'),
              })}
            </Text>
            <ReviewFields formFields={formFields} section="appointment" />
            <Thumbnails images={images} testID="review-thumbnails" />
          </>
        );
      case 'personal-info':
        return (
          <>
            {title(t('review.pages.personal-info'))}
            <ScrollView style={styles.personalInfo} nestedScrollEnabled>
              <ReviewFields formFields={formFields} section="personal-info" />
            </ScrollView>
          </>
        );
      case 'pharmacy':
        return (
          <>
            {title(t('review.pages.pharmacy'))}
            <PlaceDetails place={pharmacy} />
          </>
        );
    }
  };

  return (
    <ConfirmModal
      modalVisible={modalVisible}
      okButtonText={t('review.consultNow')}
      cancelButtonText={t('review.goBack')}
      confirmDisabled={index !== LAST_PAGE}
      confirmCallback={confirmCallback}
      cancelCallback={cancelCallback}
      dismissCallback={() => setIndex(0)}
      accessibilityLabel={t('review.label')}
      testID="form-review"
      confirmRef={consultNow}
    >
      <FlatList
        ref={list}
        horizontal
        scrollEnabled={pagerStyle.scrollEnabled}
        showsHorizontalScrollIndicator={false}
        data={REVIEW_PAGES}
        keyExtractor={(key) => key}
        style={[{ width: pageWidth }, pagerStyle.style]}
        getItemLayout={(_data, i) => ({
          length: pageWidth,
          offset: pageWidth * i,
          index: i,
        })}
        extraData={index}
        renderItem={({ item, index: page }) => (
          <View
            style={[styles.page, { width: pageWidth }, page !== index && offPageStyle]}
            accessibilityElementsHidden={page !== index}
            importantForAccessibility={page !== index ? 'no-hide-descendants' : 'auto'}
            testID={`review-page-${item}`}
          >
            {renderSection(item)}
          </View>
        )}
      />
      <View style={styles.controls}>
        <Button
          variant="transparent"
          title={t('review.prev')}
          disabled={index === 0}
          onPress={() => turn(-1)}
          testID="review-prev"
        />
        <PageDots count={REVIEW_PAGES.length} index={index} />
        <Button
          ref={next}
          variant="transparent"
          title={t('review.next')}
          disabled={index >= LAST_PAGE}
          onPress={() => turn(1)}
          testID="review-next"
        />
      </View>
    </ConfirmModal>
  );
}

const styles = StyleSheet.create({
  // One left edge for the lines and the fields below them.
  page: { paddingTop: 15, paddingBottom: 15, paddingHorizontal: 10 },
  title: { textAlign: 'center', marginBottom: 10, fontWeight: '500' },
  line: { marginHorizontal: 15, marginBottom: 5 },
  personalInfo: { height: 325 },
  controls: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
  },
});
