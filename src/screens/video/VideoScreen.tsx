/*
 * Shows a form that takes a meeting number and joins that meeting through the video module, plus a
 * button that leads to consult scheduling. Mounting the screen starts a key fetch followed by
 * module initialisation, and the join handler runs independently of that chain. The typed text is
 * the shared state: it feeds the field, the join request and the enabled state of both ways to
 * submit. Failures on either path are caught here and end in a simple alert at most, so none of
 * them reaches the render.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { RootStackParamList } from '../../navigation/routes';
import { videoWebDomain } from '../../config/settings';
import {
  Button,
  Container,
  Content,
  Form,
  Icon,
  Input,
  Item,
  Text,
  themedStyles,
  useTheme,
} from '../../components/kit';
import { showSimpleAlert } from '../../platform/alert';
import { fetchAPIKeys } from '../../services/serviceClient';
import { asRecord } from '../../lib/json';
import { MeetingHost, VideoSdk } from '../../services/videoSdk';
import { fontScaled, scaleFont } from '../../theme/theme';
import { initFailedMessage, joinFailureMessage } from './joinMessages';
import { useT } from '../../i18n';

export type VideoScreenProps = StackScreenProps<RootStackParamList, 'Video'>;

/**
 * Reduces a loosely typed reply member to text. A missing or null member becomes '' instead of the
 * words "undefined" or "null", and a number such as 12 becomes "12".
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

/** Fetches the credentials and initialises the video module; any failure shows one notice. */
async function _initializeZoomRTC(): Promise<void> {
  // One try spans both steps, so a rejected key fetch skips initialisation and gives the same
  // notice as a rejected initialisation.
  try {
    const keys = asRecord(await fetchAPIKeys());
    await VideoSdk.initialize(asText(keys.key), asText(keys.secret), videoWebDomain);
  } catch {
    showSimpleAlert(initFailedMessage());
  }
}

export function VideoScreen({ navigation }: VideoScreenProps) {
  // Kept as text, so a number typed with leading zeros such as 007 reaches the module unchanged.
  const [meetingId, setMeetingId] = useState('');
  const [focused, setFocused] = useState(false);
  const t = useT();

  // Every visit initialises again: the screen is created anew at each one.
  useEffect(() => {
    // The effect body is not async because React expects an effect to return nothing or a cleanup
    // function, not a promise.
    void _initializeZoomRTC();
  }, []);

  const _handleJoinMeeting = useCallback(async () => {
    Keyboard.dismiss();
    // Not held back until initialisation answers: the module reports a join it cannot make.
    try {
      // The await keeps a rejected join inside this try; returning the bare promise would let it
      // bypass the catch.
      await VideoSdk.joinMeeting({ meetingNumber: meetingId, userName: 'Mobile' });
    } catch (failure) {
      // The codes come from the module itself, so the comparison follows its numbering. A null
      // message stands for code 0, and then no alert appears.
      const message = joinFailureMessage(failure, VideoSdk.MeetingError);
      if (message !== null) showSimpleAlert(message);
    }
  }, [meetingId]);

  const _handleScheduleConsult = useCallback(() => {
    navigation.navigate('ScheduleConsult');
  }, [navigation]);

  // Tests for no characters at all, so a single blank already counts as input. The numeric
  // keyboard is only a hint to the system and does not filter pasted text.
  const empty = meetingId === '';
  const theme = useTheme();
  const { variables: v } = theme;
  const styles = stylesOf(theme);

  return (
    <Container role="main" testID="VideoScreen">
      <Content contentContainerStyle={styles.content}>
        <Text
          accessibilityRole="header"
          aria-level={2}
          style={[styles.heading, { color: v.textColor, fontSize: scaleFont(22) }]}
        >
          {t('video.title')}
        </Text>
        <Form>
          <Item
            labelMode={fontScaled() ? 'stacked' : 'floating'}
            label={t('video.idLabel')}
            labelStyle={{ fontSize: scaleFont(18) }}
            filled={!empty || focused}
          >
            <Input
              value={meetingId}
              onChangeText={setMeetingId}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onSubmitEditing={empty ? undefined : _handleJoinMeeting}
              keyboardType="numeric"
              returnKeyType="go"
              accessibilityLabel={t('video.idLabel')}
              testID="meeting-id-input"
              style={{ fontSize: scaleFont(18) }}
            />
          </Item>
        </Form>
        <Button
          title={t('video.start')}
          large
          full
          disabled={empty}
          onPress={_handleJoinMeeting}
          textStyle={{ fontSize: scaleFont(25) }}
          iconRight={
            <Icon
              name="video-camera"
              size={30}
              color={empty ? v.btnDisabledColor : v.btnPrimaryColor}
            />
          }
          style={styles.startVideo}
          testID="start-video"
        />
        <View style={styles.line} />
        <Text style={[styles.explanation, { fontSize: scaleFont(20) }]}>
          {t('video.explanation')}
        </Text>
        <Button
          title={t('video.schedule')}
          variant="transparent"
          onPress={_handleScheduleConsult}
          textStyle={{ fontSize: scaleFont(25) }}
          iconRight={<Icon name="chevron-right" size={22} color={v.btnPrimaryBg} />}
          style={styles.schedule}
          testID="schedule"
        />
      </Content>
      <MeetingHost />
    </Container>
  );
}

/**
 * Declared below the component that uses it, which works because it is first called during a
 * render, after the module has finished loading. Font sizes are set inline in the render instead,
 * where scaleFont is evaluated each time. The divider is two hairlines high, so its thickness
 * follows the screen's pixel density.
 */
const stylesOf = themedStyles((v) =>
  StyleSheet.create({
    content: { paddingVertical: 20 },
    heading: { fontWeight: '600', marginHorizontal: 15, marginBottom: 8 },
    startVideo: { marginTop: 30, marginHorizontal: 15 },
    line: {
      height: StyleSheet.hairlineWidth * 2,
      backgroundColor: v.lightGrey,
      marginVertical: 30,
      marginHorizontal: 15,
    },
    explanation: { color: v.textColor, marginHorizontal: 15, textAlign: 'center' },
    schedule: { marginTop: 15, alignSelf: 'center' },
  }),
);
