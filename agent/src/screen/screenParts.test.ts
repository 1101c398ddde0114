/*
 * Checks the screen code's pure helpers with fixed inputs: key names, monitor lists, stream plans,
 * stream splitters, display choice, ICE records and SDP text. No X server, ffmpeg or network is
 * needed, since each test passes in text, bytes or plain objects and compares the result. The two
 * splitter tests depend on the order of their `push` calls, because leftover bytes carry over from
 * one call to the next.
 */
import { expect, test } from 'vitest';
import { screenTarget } from './display';
import { toIceServers } from './iceServers';
import { keysymOf } from './keys';
import { parseGeometry, parseMonitors } from './monitors';
import { planStream } from './profiles';
import { FrameSplitter } from './rawCapture';
import { h264Offer, rejectVideo } from './sdp';
import { AccessUnitSplitter } from './h264Capture';

// The edges matter here: F25 lies past the F1–F24 range, `.` is padded to four hex digits, the
// emoji is two UTF-16 units but one code point, and U+0007 is refused as a control character.
test.each([
  ['Enter', 'Return'],
  ['Control', 'Control_L'],
  ['Meta', 'Super_L'],
  ['ArrowLeft', 'Left'],
  ['F4', 'F4'],
  ['F25', null],
  ['d', 'd'],
  ['7', '7'],
  [' ', 'space'],
  ['.', 'U002E'],
  ['ж', 'U0436'],
  ['😀', 'U1F600'],
  ['NoSuchKey', null],
  ['\u0007', null],
])('key %j is keysym %j', (key, sym) => {
  expect(keysymOf(key)).toBe(sym);
});

// The `Monitors: 2` header is skipped too, since a monitor line must begin with its number. xrandr
// puts the size before the offset, so `1280/339x1024/270+1920+56` gives width 1280, height 1024, x
// 1920 and y 56.
test('monitors come from xrandr in its order; a line it cannot read is left out', () => {
  const text = [
    'Monitors: 2',
    ' 0: +*DP-1 1920/527x1080/296+0+0  DP-1',
    ' 1: +HDMI-1 1280/339x1024/270+1920+56  HDMI-1',
    ' 2: garbage',
  ].join('\n');
  expect(parseMonitors(text)).toEqual([
    { id: 0, x: 0, y: 0, width: 1920, height: 1080 },
    { id: 1, x: 1920, y: 56, width: 1280, height: 1024 },
  ]);
  expect(parseGeometry('1280 720\n')).toEqual({ id: 0, x: 0, y: 0, width: 1280, height: 720 });
  expect(parseGeometry('nothing')).toBeNull();
});

// The phone's limit is its longer side times `dpr`: 844 × 3 = 2532, so the 1280 screen decides in
// the first row and the saver's 960 in the third. In the second, 200 × 1 is raised to 640. In the
// last, 2000 × 3 = 6000 leaves the screen's 3840 as it is.
test.each([
  [
    'the phone is wider than the screen',
    'auto',
    1280,
    { vw: 390, vh: 844, dpr: 3 },
    { fps: 30, width: 1280 },
  ],
  ['a small phone still gets 640', 'auto', 2560, { vw: 200, vh: 150, dpr: 1 }, { width: 640 }],
  ['the saver profile caps the width', 'saver', 2560, { vw: 390, vh: 844, dpr: 3 }, { fps: 8, width: 960 }],
  [
    'sharp sends the whole 4K screen',
    'sharp',
    3840,
    { vw: 1000, vh: 2000, dpr: 3 },
    { width: 3840, quality: 85 },
  ],
] as const)('%s', (_name, profile, width, client, expected) => {
  expect(planStream(profile, width, client)).toMatchObject(expected);
});

test('raw frames are cut from a stream however its chunks fall', () => {
  const splitter = new FrameSplitter(4);
  // Three bytes make no frame of four. The next seven bring the total to ten: two frames, with 9
  // and 10 left over for the last push.
  expect(splitter.push(Buffer.from([1, 2, 3]))).toEqual([]);
  const frames = splitter.push(Buffer.from([4, 5, 6, 7, 8, 9, 10]));
  expect(frames.map((f) => [...f])).toEqual([
    [1, 2, 3, 4],
    [5, 6, 7, 8],
  ]);
  expect(splitter.push(Buffer.from([11, 12])).map((f) => [...f])).toEqual([[9, 10, 11, 12]]);
});

// Windows is refused even with `DISPLAY` set, because the platform is checked first.
test.each([
  ['Windows', 'win32', undefined, { DISPLAY: ':0' }, { ok: false, code: 'unsupported' }],
  ['macOS', 'darwin', undefined, {}, { ok: false, code: 'unsupported' }],
  ['Linux without a display', 'linux', undefined, {}, { ok: false, code: 'no_display' }],
  ['the flag wins over DISPLAY', 'linux', ':7', { DISPLAY: ':0' }, { ok: true, display: ':7' }],
  ['DISPLAY alone', 'linux', undefined, { DISPLAY: ':0.0' }, { ok: true, display: ':0.0' }],
  [
    'a display name that is not one',
    'linux',
    undefined,
    { DISPLAY: '; rm -rf /' },
    { ok: false, code: 'no_display' },
  ],
] as const)('%s', (_name, platform, option, env, expected) => {
  expect(screenTarget(platform, option, env)).toMatchObject(expected);
});

// Without a port `turns:` gets 5349. The TURN record lacking credentials, the `http:` URL and the
// bare string each disappear without failing the list.
test('ICE servers: STUN as text, TURN with its credentials apart (user names hold colons), the rest dropped', () => {
  expect(
    toIceServers([
      { urls: 'stun:stun.example.org:19302' },
      {
        urls: ['turn:turn.example.org:3478?transport=tcp', 'turns:turn.example.org'],
        username: '1700:u',
        credential: 'p@ss',
      },
      { urls: 'turn:no-credentials.example.org' },
      { urls: 'http://not-ice.example.org' },
      'junk',
    ]),
  ).toEqual([
    'stun:stun.example.org:19302',
    { hostname: 'turn.example.org', port: 3478, username: '1700:u', password: 'p@ss', relayType: 'TurnTcp' },
    { hostname: 'turn.example.org', port: 5349, username: '1700:u', password: 'p@ss', relayType: 'TurnTls' },
  ]);
  expect(toIceServers('nope')).toEqual([]);
});

// Only the direction line under `m=video` changes. The closing empty string checks that the final
// line break survives.
test('an answer offers no live video: its video sections are inactive, the data section stays', () => {
  const sdp = [
    'v=0',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    'a=sendonly',
    'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
    'a=sendrecv',
    '',
  ].join('\r\n');
  expect(rejectVideo(sdp).split('\r\n')).toEqual([
    'v=0',
    'm=video 9 UDP/TLS/RTP/SAVPF 96',
    'a=inactive',
    'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
    'a=sendrecv',
    '',
  ]);
});

// Payload 102 is H.264 but has packetization mode 0, so it is passed over. 108 beats 106 although
// it is listed later, as its profile starts with `42e0`.
test('the offer’s H.264 of packetization mode 1 is taken, constrained baseline first; none without one', () => {
  const offer = (lines: string[]) =>
    ['v=0', 'm=application 9 UDP/DTLS/SCTP webrtc-datachannel', 'a=mid:0', ...lines].join('\r\n');
  const video = [
    'm=video 9 UDP/TLS/RTP/SAVPF 96 102 106 108',
    'a=mid:1',
    'a=recvonly',
    'a=rtpmap:96 VP8/90000',
    'a=rtpmap:102 H264/90000',
    'a=fmtp:102 level-asymmetry-allowed=1;packetization-mode=0;profile-level-id=42e01f',
    'a=rtpmap:106 H264/90000',
    'a=fmtp:106 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=4d001f',
    'a=rtpmap:108 H264/90000',
    'a=fmtp:108 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
  ];
  expect(h264Offer(offer(video))).toEqual({ mid: '1', payloadType: 108 });
  // Dropping the `:108` lines removes its `rtpmap` and `fmtp` but leaves 108 in the `m=video`
  // line, and 106 is then taken.
  expect(h264Offer(offer(video.filter((line) => !line.includes(':108'))))).toEqual({
    mid: '1',
    payloadType: 106,
  });
  expect(h264Offer(offer(video.slice(0, 4)))).toBeNull();
  expect(h264Offer(offer([]))).toBeNull();
});

test('an Annex B stream is cut at its access unit delimiters, however its chunks fall', () => {
  const aud = [0, 0, 0, 1, 9, 0xf0];
  const slice = [0, 0, 1, 0x65, 1, 2, 3];
  const splitter = new AccessUnitSplitter();
  const stream = Buffer.from([...aud, ...slice, ...aud, ...slice.slice(0, 2)]);
  // Nine bytes hold one delimiter and the slice's start code. With no second delimiter yet, the
  // unit's end is unknown and nothing comes out.
  expect(splitter.push(stream.subarray(0, 9)).length).toBe(0);
  const units = splitter.push(stream.subarray(9));
  expect(units.map((u) => [...u])).toEqual([[...aud, ...slice]]);
  // The earlier push ended two bytes into a slice, so this unit is joined from both chunks and
  // released by the new delimiter.
  expect(splitter.push(Buffer.from([...slice.slice(2), ...aud])).map((u) => [...u])).toEqual([
    [...aud, ...slice],
  ]);
});
