import { createElement } from 'react';
import { Overlay } from '../overlay';
import { PhotoViewer } from './photo_viewer';

export interface PhotoViewerOptions {
  urls: readonly string[];
  /** The picture shown first. */
  index: number;
  /** The tapped thumbnail: the picture grows out of it and returns to it. */
  origin?: HTMLElement | null;
}

/**
 * Shows pictures full screen over the current page until a tap, a downward flick, the back button
 * or Escape closes it. Callers load this module on the tap (`import()`), so its code stays out of
 * their first chunk.
 */
export function openPhotoViewer({ urls, index, origin = null }: PhotoViewerOptions): void {
  if (urls.length === 0) return;
  let close: () => void = () => {};
  let removeBack: () => void = () => {};
  const entry = Overlay.insert(
    createElement(PhotoViewer, {
      urls: [...urls],
      index,
      origin,
      registerClose: (action: () => void) => {
        close = action;
      },
      onClosed: () => {
        removeBack();
        entry.remove();
      },
    }),
  );
  removeBack = Overlay.addBackHandler(() => {
    close();
    return true;
  });
}
