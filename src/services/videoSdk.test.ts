/*
 * Checks what the video wrapper hands to the native module, which mock functions replace here. The
 * wrapper copies the module's members as it is imported, so the mocks exist from the start and the
 * tests change just their results, never the functions themselves. Arguments are then read back
 * from the mocks, and results and errors are expected to come through untouched.
 */
import { videoWebDomain } from '../config/settings';
import { MobileRTC } from '../platform/mobileRTC';
import { VideoSdk } from './videoSdk';

// The object is built once, from the module as it is at start.
jest.mock('../platform/mobileRTC', () => ({
  MobileRTC: {
    initialize: jest.fn(),
    joinMeeting: jest.fn(),
    leaveMeeting: jest.fn(),
    MeetingError: { MEETING_NOT_EXIST: 1, MEETING_OVER: 2, NETWORK_ERROR: 3 },
  },
  // The wrapper's module re-exports this component, so the mock supplies one that draws nothing.
  MeetingHost: () => null,
}));

/**
 * The same object under a mock's type, not a copy, which the identity checks at the end rely on.
 */
const mockNative = MobileRTC as unknown as {
  initialize: jest.Mock;
  joinMeeting: jest.Mock;
  leaveMeeting: jest.Mock;
  MeetingError: object;
};

describe('VideoSdk.initialize', () => {
  // The wrapper tests the domain for truth, so `''` and `null` give the default just as a missing
  // argument does; `??` would let `''` through.
  test.each([
    ['two arguments', ['key-1', 'secret-1'], videoWebDomain],
    ['an empty domain', ['key-1', 'secret-1', ''], videoWebDomain],
    ['a null domain', ['key-1', 'secret-1', null], videoWebDomain],
    ['a domain of its own', ['key-1', 'secret-1', 'meet.example.test'], 'meet.example.test'],
  ] as const)('with %s hands key, secret and %p', async (_name, args, domain) => {
    mockNative.initialize.mockResolvedValue('ready');
    await expect(
      VideoSdk.initialize(...(args as unknown as [string, string, string?])),
    ).resolves.toBe('ready');
    expect(mockNative.initialize).toHaveBeenCalledWith('key-1', 'secret-1', domain);
  });

  test('a mockNative failure reaches the caller unchanged', async () => {
    const failure = Object.assign(new Error('bad key'), { code: 7 });
    mockNative.initialize.mockRejectedValue(failure);
    // `toBe` asks for the very same error object, so its `code` survives; wrapping it in a new
    // error would fail here.
    await expect(VideoSdk.initialize('k', 's')).rejects.toBe(failure);
  });
});

describe('VideoSdk.joinMeeting', () => {
  test.each([
    [
      'a number and a name',
      { meetingNumber: '1234567890', userName: 'Mobile' },
      [
        ['meetingNumber', '1234567890'],
        ['pwd', ''],
        ['participantId', ''],
        ['userName', 'Mobile'],
      ],
    ],
    [
      'no members',
      {},
      [
        ['meetingNumber', ''],
        ['pwd', ''],
        ['participantId', ''],
        ['userName', ''],
      ],
    ],
    [
      'extra members and a member without a value',
      { zoomAccessToken: 't', pwd: undefined, meetingNumber: '9' },
      [
        ['meetingNumber', '9'],
        ['pwd', undefined],
        ['participantId', ''],
        ['userName', ''],
        ['zoomAccessToken', 't'],
      ],
    ],
  ])('with %s hands the members in order', async (_name, options, expected) => {
    mockNative.joinMeeting.mockResolvedValue(true);
    await expect(VideoSdk.joinMeeting(options)).resolves.toBe(true);
    // This count and `calls[0]` hold only if the calls of earlier rows were cleared between tests.
    expect(mockNative.joinMeeting).toHaveBeenCalledTimes(1);
    // Comparing entries also checks the order and a member present without a value, which
    // `toEqual` on objects ignores. In the third row `pwd` keeps its second place from the
    // defaults but becomes `undefined`, while `zoomAccessToken`, unknown to them, comes last.
    expect(Object.entries(mockNative.joinMeeting.mock.calls[0][0])).toEqual(expected);
  });

  test('without an argument hands the four defaults', async () => {
    mockNative.joinMeeting.mockResolvedValue(undefined);
    await VideoSdk.joinMeeting();
    expect(mockNative.joinMeeting).toHaveBeenCalledWith({
      meetingNumber: '',
      pwd: '',
      participantId: '',
      userName: '',
    });
  });

  test('a mockNative failure reaches the caller unchanged', async () => {
    const failure = Object.assign(new Error('over'), { code: '2' });
    mockNative.joinMeeting.mockRejectedValue(failure);
    await expect(VideoSdk.joinMeeting({ meetingNumber: '1' })).rejects.toBe(failure);
  });
});

test('every other member of the module is its own, unchanged', () => {
  // Identity shows that the copy carries references, without a wrapper around the function or a
  // second table of codes.
  expect(VideoSdk.leaveMeeting).toBe(mockNative.leaveMeeting);
  expect(VideoSdk.MeetingError).toBe(mockNative.MeetingError);
});
