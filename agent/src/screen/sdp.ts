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
