import type { LocalFile } from '../../../platform/types';

/** What a video's header tells: its length in seconds and its picture size. */
export interface VideoFacts {
  durationSeconds: number;
  width: number;
  height: number;
}

function once(target: EventTarget, event: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      target.removeEventListener(event, onEvent);
      target.removeEventListener('error', onError);
      resolve(ok);
    };
    const onEvent = () => finish(true);
    const onError = () => finish(false);
    const timer = setTimeout(() => finish(false), timeoutMs);
    target.addEventListener(event, onEvent);
    target.addEventListener('error', onError);
  });
}

/**
 * Opens the file in a player of its own, reads length and size, and lets it go. A recording whose
 * header names no length (some browsers' own recordings) is sought to its end, which makes the
 * player learn it.
 */
export async function probeVideo(file: LocalFile): Promise<VideoFacts> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  video.src = file.url();
  try {
    if (!(await once(video, 'loadedmetadata', 20_000))) throw new Error('无法读取视频');
    if (!Number.isFinite(video.duration)) {
      const known = once(video, 'durationchange', 20_000);
      video.currentTime = Number.MAX_SAFE_INTEGER;
      await known;
    }
    return { durationSeconds: video.duration, width: video.videoWidth, height: video.videoHeight };
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}
