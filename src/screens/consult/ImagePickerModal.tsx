/*
 * Lets the user attach pictures from the camera or the library and look over or remove those
 * already attached. Both sources end in one response handler, which drops a cancelled pick and
 * passes the rest to `addImage`. A new picture appears only when the owner renders again with a
 * longer `images`, or with a higher `pendingImages` while its copy is being made. Those two
 * numbers together decide whether the sources can be pressed. The window's size decides how many
 * rows of pictures show before the gallery scrolls.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  Button,
  DECORATIVE,
  Dialog,
  Icon,
  Text,
  themedStyles,
  useTheme,
} from '../../components/kit';
import type { IconName } from '../../components/kit';
import { showSimpleAlert } from '../../platform/alert';
import { launchCamera, launchImageLibrary } from '../../platform/imagePicker';
import type { PickerResponse } from '../../platform/imagePicker';
import { GRANTED, requestCameraPermission } from '../../platform/permissions';
import { isAndroid } from '../../platform/platform';
import { scaleFont } from '../../theme/theme';
import { MAX_IMAGES } from './attachments';
import type { PickedImage } from './attachments';
import { GALLERY_GAP, ImageGallery, gallerySide } from './ImageGallery';
import type { ImageAttachment } from '../../domain/imageAttachment';
import { useT } from '../../i18n';

export interface ImagePickerModalProps {
  modalVisible: boolean;
  images: readonly ImageAttachment[];
  /** Picked pictures whose copies are still being made; they count towards the limit. */
  pendingImages?: number;
  /**
   * Receives the file as it was picked, not a finished attachment; making the copy and adding it
   * to `images` is the owner's part.
   */
  addImage?: (picked: PickedImage) => void;
  /**
   * The position counts from 0 in `images` as last rendered.
   */
  removeImage?: (position: number) => void;
  dismiss?: () => void;
}

const noop = () => {};

/**
 * A rejected promise can carry any value, so one that is not an `Error` is turned into text
 * instead of being read for a message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The picture dialog: camera and library, and the pictures attached so far. It holds no state;
 * every change goes to its owner.
 */
export function ImagePickerModal({
  modalVisible,
  images,
  pendingImages = 0,
  addImage = noop,
  removeImage = noop,
  dismiss = noop,
}: ImagePickerModalProps) {
  const theme = useTheme();
  const t = useT();
  const { variables: v } = theme;
  const styles = stylesOf(theme);
  const { height, width } = useWindowDimensions();
  // Copies still being made take up places too. With a limit of 4, three pictures and one pending
  // already fill it; counting only finished ones would let a fifth be picked meanwhile.
  const full = images.length + pendingImages >= MAX_IMAGES;
  const captionColor = full ? v.captionDisabledColor : v.btnPrimaryBg;

  const _handleImagePickerResponse = (response: PickerResponse) => {
    // A cancelled pick is a normal answer, not a failure, so it ends here without a message.
    if (response.didCancel) return;
    // An error answer carries no picture: its resize fails and nothing is added.
    addImage({ fileName: response.fileName, type: response.type, uri: response.uri });
  };

  // Only Android asks here; elsewhere the system asks when the camera opens.
  const _requestCameraPermission = async () => {
    if (!isAndroid()) return;
    // Throwing, rather than returning false, rejects the promise, so `_openCamera` skips the
    // launch and shows this text in its alert.
    if ((await requestCameraPermission()) !== GRANTED) {
      throw new Error(t('picturesDialog.cameraPermission'));
    }
  };

  // The permission must settle before the camera launches. One rejection handler at the end serves
  // both steps, so a refused permission and a camera that cannot open each give an alert. It
  // stands beside the response handler, not after it, so it does not catch what that handler
  // itself throws.
  const _openCamera = () => {
    _requestCameraPermission()
      .then(launchCamera)
      .then(_handleImagePickerResponse, (error: unknown) => {
        showSimpleAlert(t('common.errorWithMessage', { message: messageOf(error) }));
      });
  };

  // A rejection is reshaped into a response that is not cancelled, so it passes the cancel check
  // and reaches `addImage` with no uri. Unlike the camera's path, this one shows no alert.
  const _openImageLibrary = () => {
    launchImageLibrary().then(_handleImagePickerResponse, (error: unknown) =>
      _handleImagePickerResponse({ didCancel: false, errorMessage: messageOf(error) }),
    );
  };

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type at every drawing, and React would mount its buttons afresh each time.
  const source = (
    kind: 'camera' | 'library',
    icon: IconName,
    label: string,
    caption: string,
    onPress: () => void,
  ) => {
    // The button's test ID, and the stem of its caption's. The caption's `nativeID` must stay the
    // same as the button's `aria-labelledby`, or the label points at nothing.
    const id = `image-picker-${kind}`;
    return (
      <View style={styles.source}>
        {/* Labelled by its caption, so the grey caption reads as part of the disabled control. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          aria-labelledby={`${id}-caption`}
          accessibilityState={{ disabled: full }}
          disabled={full}
          onPress={full ? undefined : onPress}
          style={({ pressed }) => [
            styles.sourceButton,
            { backgroundColor: full ? v.btnDisabledBg : v.btnPrimaryBg },
            pressed && !full && styles.pressed,
          ]}
          testID={id}
        >
          <Icon name={icon} size={scaleFont(28)} color={v.btnPrimaryColor} />
        </Pressable>
        <Text
          nativeID={`${id}-caption`}
          style={[styles.caption, { fontSize: scaleFont(20), color: captionColor }]}
          testID={`${id}-caption`}
        >
          {caption}
        </Text>
      </View>
    );
  };

  // The pictures get whole rows of what is left of the window, at least one.
  const row = gallerySide(width, v.contentMaxWidth) + GALLERY_GAP;
  // Half the window's height, in whole rows. In a window 390 wide and 800 high, with a readable
  // width of at least 360, a square is 162 and a row 174, so 400 / 174 gives 2 rows. At a height
  // of 300 the division gives 0, and the minimum of 1 applies. The gallery's `maxHeight` adds one
  // more gap, since n rows have n + 1 gaps between and around them: here 2 * 174 + 12 = 360.
  const rows = Math.max(1, Math.floor((height * 0.5) / row));

  // "Done" and the system's close request both call `dismiss`, and neither hides the dialog by
  // itself: it stays until the owner changes `modalVisible` or stops rendering it.
  return (
    <Dialog
      visible={modalVisible}
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      label={t('picturesDialog.label')}
    >
      {/* A short window scrolls the whole sheet; a tall one gives the pictures whole rows. */}
      <ScrollView
        style={{ backgroundColor: v.backdropColor }}
        contentContainerStyle={styles.backdrop}
        testID="image-picker-modal"
      >
        <View style={[styles.sheet, { backgroundColor: v.surfaceColor }]}>
          <Text
            accessibilityRole="header"
            style={[styles.intro, { fontSize: scaleFont(20), color: v.textColor }]}
          >
            {t('picturesDialog.title')}
          </Text>
          <View style={[styles.sources, { borderBottomColor: v.lightGrey }]}>
            {source(
              'camera',
              'camera',
              t('picturesDialog.camera'),
              t('picturesDialog.cameraCaption'),
              _openCamera,
            )}
            {source(
              'library',
              'photo',
              t('picturesDialog.library'),
              t('picturesDialog.libraryCaption'),
              _openImageLibrary,
            )}
          </View>
          <ScrollView
            style={[styles.gallery, { maxHeight: rows * row + GALLERY_GAP }]}
            nestedScrollEnabled
          >
            <ImageGallery images={images} removeImage={removeImage} />
            {pendingImages > 0 && (
              <View style={styles.pending} testID="image-picker-pending">
                <ActivityIndicator color={v.btnPrimaryBg} {...DECORATIVE} />
                <Text style={{ color: v.textColor }}>
                  {t('picturesDialog.preparing', { count: pendingImages })}
                </Text>
              </View>
            )}
          </ScrollView>
          <Button
            full
            large
            title={t('picturesDialog.done')}
            textStyle={{ fontSize: scaleFont(20) }}
            onPress={dismiss}
            style={styles.done}
            testID="image-picker-done"
          />
        </View>
      </ScrollView>
    </Dialog>
  );
}

/**
 * The backdrop's padding of 15 a side is the 30 that `gallerySide` takes off the window's width.
 * With more padding here alone, the sheet of a narrow window would be too small for two squares,
 * and they would wrap to one a line.
 */
const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    backdrop: { flexGrow: 1, justifyContent: 'center', padding: 15 },
    // A sheet of the app's dialogs: held to a readable width, rounded, with margins all round.
    sheet: {
      alignSelf: 'center',
      width: '100%',
      maxWidth: v.contentMaxWidth,
      borderRadius: 12,
      paddingTop: 20,
      paddingBottom: 16,
      overflow: 'hidden',
    },
    intro: { textAlign: 'center', paddingHorizontal: 20, fontWeight: '600' },
    sources: {
      flexDirection: 'row',
      paddingVertical: 16,
      borderBottomWidth: StyleSheet.hairlineWidth,
      alignItems: 'center',
    },
    source: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    sourceButton: {
      width: 96,
      height: 72,
      borderRadius: 16,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pressed: { opacity: 0.7 },
    caption: { fontWeight: 'bold', marginTop: 8 },
    // The pictures give way first when the window is short, down to one row's worth.
    gallery: { flexGrow: 0, flexShrink: 1, minHeight: 120 },
    pending: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      padding: 12,
    },
    done: { marginHorizontal: 20, marginTop: 12 },
  }),
);
