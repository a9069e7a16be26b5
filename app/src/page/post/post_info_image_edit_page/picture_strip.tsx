import { add, close as closeIcon } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ErrorGlyph } from '../../../components/glyphs';
import { Icon } from '../../../components/icon';
import { ReorderHandle, ReorderList } from '../../../components/reorder_list';
import { sizedPictureUrl } from '../../../util/picture_url';
import type { EditPicture } from '../post_info_image_edit_model';
import type { Thumbnails } from './thumbnails';

function Thumbnail({
  picture,
  side,
  thumbnails,
}: {
  picture: EditPicture;
  side: number;
  thumbnails: Thumbnails;
}) {
  const [failed, setFailed] = useState(false);
  const [localUrl, setLocalUrl] = useState<string | null>(null);
  const file = picture.kind === 'local' ? picture.file : null;
  useEffect(() => {
    if (file === null) return;
    let shown = true;
    void thumbnails.url(file).then((url) => {
      if (shown) setLocalUrl(url);
    });
    return () => {
      shown = false;
    };
  }, [file, thumbnails]);
  if (failed) {
    return (
      <span className="qx-image-strip__failed" role="img" aria-label="图片加载失败">
        <ErrorGlyph />
      </span>
    );
  }
  // Both kinds come as small copies, decoded off the page's thread.
  const src = picture.kind === 'server' ? sizedPictureUrl(picture.url, side) : localUrl;
  if (src === null) return null;
  return <img src={src} alt="" decoding="async" draggable={false} onError={() => setFailed(true)} />;
}

/** Tiles added per frame: twenty picked at once would hold one frame for all of them. */
const TILES_PER_FRAME = 2;

/** How many of `total` tiles to draw: those drawn before, then a few more each frame. */
function useGrowingCount(total: number): number {
  const [shown, setShown] = useState(() => Math.min(total, TILES_PER_FRAME));
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setShown(Math.min(total, shown + TILES_PER_FRAME)));
    return () => cancelAnimationFrame(frame);
  }, [shown, total]);
  return Math.min(shown, total);
}

export interface PictureStripProps {
  pictures: readonly EditPicture[];
  /** A tile's side: a quarter of the screen's width. */
  side: number;
  /** The small copies of the picked pictures. */
  thumbnails: Thumbnails;
  canAdd: boolean;
  onAdd: () => void;
  onRemove: (key: string) => void;
  onPreview: (index: number, origin: HTMLElement) => void;
  onReorder: (from: number, to: number) => void;
}

/** The pictures in their saving order, side by side, reordered by their grips; the add tile after them. */
export function PictureStrip({
  pictures,
  side,
  thumbnails,
  canAdd,
  onAdd,
  onRemove,
  onPreview,
  onReorder,
}: PictureStripProps) {
  const shown = useGrowingCount(pictures.length);
  return (
    <div className="qx-image-strip" style={{ height: side, ['--qx-tile' as string]: `${side}px` }}>
      <ReorderList axis="x" className="qx-image-strip__tiles" onReorder={onReorder}>
        {pictures.slice(0, shown).map((picture, i) => (
          <div key={picture.key} className="qx-image-strip__tile" data-testid="post-picture">
            <button
              type="button"
              className="qx-image-strip__picture"
              aria-label={`预览第${i + 1}张图片`}
              onClick={(event) => onPreview(i, event.currentTarget)}
            >
              <Thumbnail picture={picture} side={side} thumbnails={thumbnails} />
            </button>
            <button
              type="button"
              className="qx-image-strip__remove"
              aria-label={`移除第${i + 1}张图片`}
              onClick={() => onRemove(picture.key)}
            >
              <Icon icon={closeIcon} />
            </button>
            <ReorderHandle label={`拖动第${i + 1}张图片`} className="qx-image-strip__grip" />
          </div>
        ))}
      </ReorderList>
      {canAdd && shown === pictures.length && (
        <button type="button" className="qx-image-strip__add" aria-label="添加图片" onClick={onAdd}>
          <Icon icon={add} />
        </button>
      )}
    </div>
  );
}
