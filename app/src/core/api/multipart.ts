/** A fresh boundary: `----znt`, the digits of a random fraction, the time in hexadecimal. */
export function makeBoundary(): string {
  return `----znt${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
}

/** Escapes a file name the way browsers' form encoders do, so a name cannot end its header line. */
function headerSafeName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** One multipart body of `file` parts, in the byte layout the agent's form parser reads. */
export async function buildMultipart(files: readonly File[], boundary: string): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const file of files) {
    const head =
      `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="file"; filename="${headerSafeName(file.name)}"\r\n` +
      `Content-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`;
    chunks.push(encoder.encode(head), new Uint8Array(await file.arrayBuffer()), encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
