import { memo, useState } from 'react';
import { ErrorGlyph } from '../../../components/glyphs';
import { sizedPictureUrl } from '../../../util/picture_url';

/** The shown side of a thumbnail: three to a row, 8 apart, inside the card's padding. */
export function thumbnailSide(listWidth: number): number {
  return Math.max(1, (listWidth - 32 - 16) / 3);
}

const listWidth = () => Math.min(globalThis.innerWidth || 390, 640);

function Thumbnail({ url, index, urls }: { url: string; index: number; urls: readonly string[] }) {
  const [failed, setFailed] = useState(false);
  const open = (origin: HTMLElement) => {
    // The viewer's code loads with its first use, not with the list.
    void import('../../../components/photo_viewer').then(({ openPhotoViewer }) =>
      openPhotoViewer({ urls, index, origin }),
    );
  };
  if (failed) {
    return (
      <div className="qx-log-grid__cell qx-log-grid__cell--failed" role="img" aria-label="图片加载失败">
        <ErrorGlyph />
      </div>
    );
  }
  return (
    <button
      type="button"
      className="qx-log-grid__cell"
      aria-label={`查看图片 ${index + 1}/${urls.length}`}
      onClick={(event) => {
        event.stopPropagation();
        open(event.currentTarget.querySelector('img') ?? event.currentTarget);
      }}
    >
      <img
        src={sizedPictureUrl(url, thumbnailSide(listWidth()))}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onError={() => {
          console.warn(`图片加载错误: ${url}`);
          setFailed(true);
        }}
      />
    </button>
  );
}

/** A note's pictures as square thumbnails; a tap opens them full screen. */
export const PictureGrid = memo(function PictureGrid({ urls }: { urls: readonly string[] }) {
  if (urls.length === 0) return null;
  return (
    <div className="qx-log-grid">
      {urls.map((url, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a note may show one picture twice
        <Thumbnail key={i} url={url} index={i} urls={urls} />
      ))}
    </div>
  );
});
