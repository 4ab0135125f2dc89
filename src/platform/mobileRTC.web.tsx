import { t } from '../i18n';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { serviceBaseUrl } from '../config/settings';
import { externalStore } from '../lib/externalStore';
import { asRecord } from '../lib/json';
import { Button } from '../components/kit/Button';
import { Dialog } from '../components/kit/Dialog';
import { Text } from '../components/kit/Text';
import { themedStyles, useTheme } from '../components/kit/ThemeProvider';
import { request } from './http';
import { videoModuleFailure } from './videoModuleFailure';
import type { JoinOptions, MobileRTCModule } from './mobileRTC.types';

export type {
  JoinOptions,
  MeetingErrorCodes,
  MobileRTCModule,
  VideoModuleFailure,
} from './mobileRTC.types';

// The browser has no video SDK: this stand-in asks the local service's meeting stand-in and shows
// a simple meeting of its own. Its codes are whole numbers, as the phones' module gives them.
const MeetingError = {
  MEETING_NOT_EXIST: 1,
  MEETING_OVER: 2,
  NETWORK_ERROR: 3,
  SDK_NOT_INITIALIZED: 20,
  INVALID_CREDENTIALS: 21,
  SERVICE_ERROR: 22,
};

const REQUEST_TIMEOUT_MS = 15_000;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A JSON POST; no answer at all, or one cut off, counts as a network failure. */
async function post(path: string, payload: unknown): Promise<Answer> {
  const result = await request(
    `${serviceBaseUrl}${path}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(payload),
    },
    { timeoutMs: REQUEST_TIMEOUT_MS },
  );
  switch (result.kind) {
    case 'timeout':
    case 'cannot-connect':
      throw videoModuleFailure(
        MeetingError.NETWORK_ERROR,
        'The video service could not be reached.',
      );
    case 'bad-data':
      // The status still tells what happened.
      return { status: result.status, body: {} };
    default:
      return { status: result.status, body: asRecord(result.data) };
  }
}

interface ActiveMeeting {
  meetingNumber: string;
  topic: string;
  userName: string;
}

let initialized = false;
const meeting = externalStore<ActiveMeeting | null>(null);
const setMeeting = meeting.set;

const text = (value: unknown) =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

async function initialize(key: string, secret: string, domain: string): Promise<boolean> {
  // Only the latest initialisation counts: a failed one leaves the module unusable.
  initialized = false;
  const answer = await post('/api/video/initialize', { key, secret, domain });
  if (answer.status === 200 && answer.body.ok === true) {
    initialized = true;
    return true;
  }
  if (answer.status === 401) {
    throw videoModuleFailure(
      MeetingError.INVALID_CREDENTIALS,
      'The video service refused the app credentials.',
    );
  }
  throw videoModuleFailure(
    MeetingError.SERVICE_ERROR,
    `The video service answered ${answer.status}.`,
  );
}

async function joinMeeting(options: JoinOptions): Promise<boolean> {
  if (!initialized) {
    throw videoModuleFailure(
      MeetingError.SDK_NOT_INITIALIZED,
      'The video module is not initialised.',
    );
  }
  const request = {
    meetingNumber: text(options.meetingNumber),
    pwd: text(options.pwd),
    participantId: text(options.participantId),
    userName: text(options.userName),
  };
  const answer = await post('/api/video/join', request);
  switch (answer.status) {
    case 200:
      setMeeting({
        meetingNumber: text(answer.body.meetingNumber) || request.meetingNumber,
        topic: text(answer.body.topic),
        userName: request.userName,
      });
      return true;
    case 404:
      throw videoModuleFailure(
        MeetingError.MEETING_NOT_EXIST,
        'There is no meeting with this number.',
      );
    case 410:
      throw videoModuleFailure(MeetingError.MEETING_OVER, 'The meeting has ended.');
    default:
      throw videoModuleFailure(
        MeetingError.SERVICE_ERROR,
        `The video service answered ${answer.status}.`,
      );
  }
}

/** The browser's stand-in for the native video module. */
export const MobileRTC: MobileRTCModule = { initialize, joinMeeting, MeetingError };

type CameraState = 'starting' | 'on' | 'off';

function useCamera(): { state: CameraState; stream: MediaStream | null } {
  const [state, setState] = useState<CameraState>('starting');
  const [stream, setStream] = useState<MediaStream | null>(null);
  useEffect(() => {
    let gone = false;
    let own: MediaStream | null = null;
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media || typeof media.getUserMedia !== 'function') {
      // Resolved as a microtask, not within the effect itself.
      void Promise.resolve().then(() => !gone && setState('off'));
    } else {
      media.getUserMedia({ video: true, audio: false }).then(
        (s) => {
          // The meeting may have been left while the browser was still asking.
          if (gone) {
            for (const track of s.getTracks()) track.stop();
            return;
          }
          own = s;
          setStream(s);
          setState('on');
        },
        () => !gone && setState('off'),
      );
    }
    return () => {
      gone = true;
      if (own) for (const track of own.getTracks()) track.stop();
    };
  }, []);
  return { state, stream };
}

function SelfView() {
  const { state, stream } = useCamera();
  const styles = stylesOf(useTheme());
  const videoRef = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    if (videoRef.current) videoRef.current.srcObject = stream;
  }, [stream]);
  if (state !== 'on') {
    return (
      <View style={styles.placeholder} testID="meeting-camera-placeholder">
        <Text style={styles.placeholderText}>
          {state === 'starting' ? t('video.meeting.cameraStarting') : t('video.meeting.cameraOff')}
        </Text>
      </View>
    );
  }
  return (
    <video
      ref={videoRef}
      autoPlay
      muted
      playsInline
      aria-label={t('video.meeting.camera')}
      data-testid="meeting-camera"
      style={styles.video}
    />
  );
}

function MeetingView({ current }: { current: ActiveMeeting }) {
  const styles = stylesOf(useTheme());
  // A short window scrolls the view; the camera picture keeps a size to see.
  return (
    <ScrollView style={styles.window} contentContainerStyle={styles.screen}>
      <Text style={styles.title} accessibilityRole="header" nativeID="meeting-title">
        {t('video.meeting.heading')}
      </Text>
      {current.topic ? (
        <Text style={styles.topic} testID="meeting-topic">
          {current.topic}
        </Text>
      ) : null}
      <Text style={styles.detail} testID="meeting-number">
        {t('video.meeting.title', { number: current.meetingNumber })}
      </Text>
      <View style={styles.stage}>
        <SelfView />
      </View>
      <Text style={styles.detail} testID="meeting-user-name">
        {t('video.meeting.you', { name: current.userName || t('video.meeting.guest') })}
      </Text>
      <Button
        title={t('video.meeting.leave')}
        onPress={() => setMeeting(null)}
        style={styles.leave}
        textStyle={styles.leaveText}
        testID="meeting-leave"
      />
    </ScrollView>
  );
}

/** Shows the meeting over everything while one is joined; Escape or "Leave" ends it. */
export function MeetingHost() {
  const current = useSyncExternalStore(meeting.subscribe, meeting.get, meeting.get);
  // The meeting belongs to the screen that hosts it: leaving the screen (the browser's Back) ends it.
  useEffect(() => () => setMeeting(null), []);
  if (!current) return null;
  return (
    <Dialog
      animationType="none"
      onRequestClose={() => setMeeting(null)}
      labelledBy="meeting-title"
      testID="meeting-view"
    >
      <MeetingView current={current} />
    </Dialog>
  );
}

const stylesOf = themedStyles((v) => ({
  // Laid over the stage rather than in it: a camera's own picture size (4:3 across a wide
  // window) would otherwise make the stage as tall, and push "Leave" below the window.
  video: {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    transform: 'scaleX(-1)',
    backgroundColor: v.videoBg,
  } satisfies React.CSSProperties,
  ...StyleSheet.create({
    window: { flex: 1, backgroundColor: v.videoWindowBg },
    screen: {
      flexGrow: 1,
      paddingHorizontal: 20,
      paddingVertical: 24,
      alignItems: 'stretch',
    },
    title: { color: v.videoTextColor, fontSize: 22, fontWeight: '700', textAlign: 'center' },
    topic: { color: v.videoMutedTextColor, fontSize: 17, textAlign: 'center', marginTop: 6 },
    detail: { color: v.videoMutedTextColor, fontSize: 16, textAlign: 'center', marginVertical: 10 },
    stage: {
      flex: 1,
      minHeight: 140,
      marginVertical: 10,
      borderRadius: 12,
      overflow: 'hidden',
      backgroundColor: v.videoBg,
    },
    placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    placeholderText: { color: v.videoMutedTextColor, fontSize: 16, textAlign: 'center' },
    leave: { backgroundColor: v.brandDanger, alignSelf: 'center', minWidth: 160 },
    leaveText: { color: v.videoTextColor },
  }),
}));
