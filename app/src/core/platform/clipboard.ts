/** The system clipboard. */
export interface ClipboardService {
  /** Writes text, falling back to the platform's legacy copy command when the clipboard refuses. */
  writeText(text: string): Promise<void>;
  /** Reads text; rejects when the platform refuses. */
  readText(): Promise<string>;
  /** The first image on the clipboard, or null when there is none; rejects when the platform refuses. */
  readImage?(): Promise<Blob | null>;
}

function legacyCopy(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

export const systemClipboard: ClipboardService = {
  async writeText(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      legacyCopy(text);
    }
  },
  async readText() {
    if (!navigator.clipboard?.readText) throw new Error('clipboard read not offered');
    return navigator.clipboard.readText();
  },
  async readImage() {
    if (!navigator.clipboard?.read) throw new Error('clipboard read not offered');
    for (const item of await navigator.clipboard.read()) {
      const type = item.types.find((t) => t.startsWith('image/'));
      if (type) return item.getType(type);
    }
    return null;
  },
};
