// Saving and sharing a picture the app drew (a poem as a PNG). In a browser: the share sheet with the file where the
// Web Share API takes files, a download otherwise. In the Android shell: the file is written with the Filesystem
// plugin (the cache for sharing, the public documents folder for saving) and handed to the system share sheet with
// the Share plugin. Both plugins are loaded only when a picture is saved or shared.

import { errorText, isNative } from './native';

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded' | 'failed';
export type SaveOutcome = 'saved' | 'downloaded' | 'failed';

export interface PictureShare {
  /** Saves the picture where the user finds it again; answers where it went. */
  save(picture: Blob, fileName: string): Promise<{ outcome: SaveOutcome; where?: string }>;
  /** The system share sheet with the picture; a download where there is none. */
  share(picture: Blob, fileName: string, title: string): Promise<ShareOutcome>;
}

/** The folder (under the public documents folder) the Android shell saves pictures into. */
export const NATIVE_SAVE_FOLDER = 'Velmora';

function download(picture: Blob, fileName: string): boolean {
  try {
    const url = URL.createObjectURL(picture);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the data once the click is handled; the URL can go a little later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return true;
  } catch (error) {
    console.log(`picture download failed: ${errorText(error)}`);
    return false;
  }
}

function canShareFile(file: File): boolean {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [file] });
  } catch {
    return false;
  }
}

export const webPictureShare: PictureShare = {
  async save(picture, fileName) {
    return { outcome: download(picture, fileName) ? 'downloaded' : 'failed' };
  },

  async share(picture, fileName, title) {
    const file = new File([picture], fileName, { type: picture.type || 'image/png' });
    if (!canShareFile(file)) return download(picture, fileName) ? 'downloaded' : 'failed';
    try {
      await globalThis.navigator.share({ files: [file], title });
      return 'shared';
    } catch (error) {
      // AbortError: the user closed the sheet. Anything else (NotAllowedError, a sheet that cannot take the file):
      // the download still gives the user the picture.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      return download(picture, fileName) ? 'downloaded' : 'failed';
    }
  },
};

async function base64Of(picture: Blob): Promise<string> {
  const bytes = new Uint8Array(await picture.arrayBuffer());
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

export const nativePictureShare: PictureShare = {
  async save(picture, fileName) {
    try {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      // Android 9 and older ask the user for storage access; later versions answer "granted" at once.
      const access = await Filesystem.requestPermissions();
      if (access.publicStorage !== 'granted') return { outcome: 'failed' };
      const path = `${NATIVE_SAVE_FOLDER}/${fileName}`;
      await Filesystem.writeFile({ path, data: await base64Of(picture), directory: Directory.Documents, recursive: true });
      return { outcome: 'saved', where: `文档/${NATIVE_SAVE_FOLDER}` };
    } catch (error) {
      console.log(`picture save failed: ${errorText(error)}`);
      return { outcome: 'failed' };
    }
  },

  async share(picture, fileName, title) {
    try {
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
      const written = await Filesystem.writeFile({ path: fileName, data: await base64Of(picture), directory: Directory.Cache });
      await Share.share({ title, files: [written.uri], dialogTitle: title });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      const text = errorText(error);
      if (/cancel/i.test(text)) return 'cancelled';
      console.log(`picture share failed: ${text}`);
      return 'failed';
    }
  },
};

export function pictureShare(): PictureShare {
  return isNative() ? nativePictureShare : webPictureShare;
}
