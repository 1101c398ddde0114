declare module 'bufferutil' {
  /** Native WebSocket masking; the package falls back to JavaScript where its binary cannot load. */
  const bufferUtil: {
    mask(source: Buffer, mask: Buffer, output: Buffer, offset: number, length: number): void;
    unmask(buffer: Buffer, mask: Buffer): void;
  };
  export default bufferUtil;
}
