import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** The phone app's cache directory and the system share sheet. */
export interface NativeFiles {
  /** Writes base64 bytes under the cache directory (creating folders) and answers the file's address. */
  writeCache(path: string, base64: string): Promise<string>;
  /** Opens the share sheet; fails when the user dismisses it. */
  share(title: string, fileUrl: string): Promise<void>;
}

export const capacitorFiles: NativeFiles = {
  async writeCache(path, base64) {
    const written = await Filesystem.writeFile({
      path,
      data: base64,
      directory: Directory.Cache,
      recursive: true,
    });
    return written.uri;
  },
  async share(title, fileUrl) {
    await Share.share({ title, files: [fileUrl] });
  },
};
