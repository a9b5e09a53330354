// A video's cover picture, made from the video itself: one frame near the start drawn to a canvas and saved as JPEG.
// Half a second in skips the black first frame many phone recordings start with; a clip shorter than that uses its
// first frame.

const COVER_SEEK_SECONDS = 0.5;
const COVER_QUALITY = 0.85;
/** Long side of the cover; the grids show it at most 200 design units wide, so a phone-screen width is plenty. */
const COVER_MAX_SIDE = 1080;
/** A file the browser cannot decode must not leave the upload waiting forever. */
const COVER_TIMEOUT_MS = 15_000;

/** The cover's file name: the video's base name with "_cover.jpg". */
export function coverFileName(videoName: string): string {
  const slash = Math.max(videoName.lastIndexOf('/'), videoName.lastIndexOf('\\'));
  const base = videoName.slice(slash + 1);
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  return `${stem || 'video'}_cover.jpg`;
}

/** The size to draw a frame of `width` × `height` so that its long side is at most `maxSide`. */
export function coverSize(width: number, height: number, maxSide: number = COVER_MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const scale = maxSide / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The time to seek to for the cover frame of a video lasting `duration` seconds. */
export function coverSeekTime(duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return 0;
  return duration > COVER_SEEK_SECONDS ? COVER_SEEK_SECONDS : 0;
}

/**
 * Draws a frame of the video at `source` (an object URL of the picked file) and resolves with it as a JPEG file.
 * Rejects when the browser cannot decode the video.
 */
export function makeVideoCover(source: string, videoName: string): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    let done = false;
    const timer = setTimeout(() => finish(new Error('video cover timed out')), COVER_TIMEOUT_MS);

    function finish(error: Error | null, file?: File): void {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      if (error || !file) reject(error ?? new Error('video cover failed'));
      else resolve(file);
    }

    function draw(): void {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!width || !height) {
        finish(new Error('video has no picture'));
        return;
      }
      const size = coverSize(width, height);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) {
        finish(new Error('no 2d canvas'));
        return;
      }
      context.drawImage(video, 0, 0, size.width, size.height);
      canvas.toBlob(
        (blob) => {
          if (!blob) finish(new Error('cover encoding failed'));
          else finish(null, new File([blob], coverFileName(videoName), { type: 'image/jpeg' }));
        },
        'image/jpeg',
        COVER_QUALITY,
      );
    }

    video.addEventListener('error', () => finish(new Error('video cannot be decoded')), { once: true });
    video.addEventListener(
      'loadeddata',
      () => {
        const at = coverSeekTime(video.duration);
        // Some recordings (MediaRecorder webm) report an infinite duration until played; their first frame is used.
        if (at === 0 || video.currentTime === at) {
          draw();
          return;
        }
        video.addEventListener('seeked', () => draw(), { once: true });
        video.currentTime = at;
      },
      { once: true },
    );
    video.src = source;
  });
}
