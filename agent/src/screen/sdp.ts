/**
 * Marks every video section of an answer inactive: the picture travels as still frames on the
 * `frames` channel, and a phone that saw a live track would wait for video that never comes.
 */
export function rejectVideo(sdp: string): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  let inVideo = false;
  return sdp
    .split(eol)
    .map((line) => {
      if (line.startsWith('m=')) inVideo = line.startsWith('m=video');
      if (inVideo && /^a=(sendrecv|sendonly|recvonly)$/.test(line)) return 'a=inactive';
      return line;
    })
    .join(eol);
}

/** The offer's video section that can take H.264 (packetization mode 1), with the payload type to use. */
export function h264Offer(sdp: string): { mid: string; payloadType: number } | null {
  const sections = sdp.split(/\r?\n(?=m=)/);
  for (const section of sections) {
    if (!section.startsWith('m=video')) continue;
    if (/^a=(inactive|sendonly)$/m.test(section)) continue;
    const mid = /^a=mid:(\S+)$/m.exec(section)?.[1];
    if (!mid) continue;
    const types = [...section.matchAll(/^a=rtpmap:(\d+) H264\/90000$/gim)].map((m) => Number(m[1]));
    const fmtp = (pt: number) => new RegExp(`^a=fmtp:${pt} (.*)$`, 'm').exec(section)?.[1] ?? '';
    const usable = types.filter((pt) => /packetization-mode=1/.test(fmtp(pt)));
    // Constrained baseline first: every phone that decodes H.264 decodes that.
    const chosen = usable.find((pt) => /profile-level-id=42e0/i.test(fmtp(pt))) ?? usable[0];
    if (chosen !== undefined) return { mid, payloadType: chosen };
  }
  return null;
}
