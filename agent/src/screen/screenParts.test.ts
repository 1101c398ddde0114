import { expect, test } from 'vitest';
import { screenTarget } from './display';
import { toIceServers } from './iceServers';
import { keysymOf } from './keys';
import { parseGeometry, parseMonitors } from './monitors';
import { planStream } from './profiles';
import { FrameSplitter } from './rawCapture';
import { rejectVideo } from './sdp';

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
  expect(splitter.push(Buffer.from([1, 2, 3]))).toEqual([]);
  const frames = splitter.push(Buffer.from([4, 5, 6, 7, 8, 9, 10]));
  expect(frames.map((f) => [...f])).toEqual([
    [1, 2, 3, 4],
    [5, 6, 7, 8],
  ]);
  expect(splitter.push(Buffer.from([11, 12])).map((f) => [...f])).toEqual([[9, 10, 11, 12]]);
});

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
