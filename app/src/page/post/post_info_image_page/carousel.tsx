import { useRef, useState } from 'react';
import { useHorizontalDrag } from '../../../components/horizontal_drag';

/** A drag past this share of the width, or a fling, moves one slide. */
const SWIPE_SHARE = 0.2;
const FLING = 0.3;

/** The post's pictures, one slide in view, with the counter and the dots. */
export function Carousel({
  urls,
  width,
  height,
  index,
  onIndex,
  onOpen,
}: {
  urls: readonly string[];
  width: number;
  height: number;
  index: number;
  onIndex: (index: number) => void;
  onOpen: (index: number, origin: HTMLElement | null) => void;
}) {
  const track = useRef<HTMLDivElement>(null);
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const dragged = useRef(false);

  useHorizontalDrag(track, {
    onStart: () => {
      dragged.current = true;
      setDragging(true);
    },
    onMove: (move) => {
      // No slide before the first or after the last: the edge resists.
      const atEdge = (move > 0 && index === 0) || (move < 0 && index === urls.length - 1);
      setDx(atEdge ? move / 3 : move);
    },
    onEnd: (move, velocity) => {
      // The click that may end the drag comes before this runs; a later tap opens the viewer.
      setTimeout(() => {
        dragged.current = false;
      }, 0);
      setDragging(false);
      setDx(0);
      let next = index;
      if (move < -width * SWIPE_SHARE || velocity < -FLING) next = index + 1;
      else if (move > width * SWIPE_SHARE || velocity > FLING) next = index - 1;
      next = Math.min(Math.max(next, 0), urls.length - 1);
      if (next !== index) onIndex(next);
    },
  });

  return (
    <section className="qx-carousel" style={{ height }} aria-roledescription="carousel" aria-label="图片">
      <div
        ref={track}
        className={`qx-carousel__track${dragging ? ' qx-carousel__track--dragging' : ''}`}
        style={{ transform: `translate3d(${-index * width + dx}px, 0, 0)` }}
        onTouchStart={(event) => {
          // Two fingers mean zooming, which the full-screen viewer does.
          if (event.touches.length === 2) onOpen(index, event.currentTarget.children[index] as HTMLElement);
        }}
      >
        {urls.map((url, slide) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a post may show one picture twice
            key={slide}
            type="button"
            className="qx-carousel__slide"
            style={{ width, height }}
            aria-label={`查看第 ${slide + 1} 张图片`}
            aria-hidden={slide !== index || undefined}
            tabIndex={slide === index ? 0 : -1}
            onClick={(event) => {
              if (dragged.current) {
                dragged.current = false;
                return;
              }
              onOpen(slide, event.currentTarget.querySelector('img'));
            }}
          >
            <img
              src={url}
              alt=""
              className="qx-carousel__picture"
              data-transition={`image_${slide}`}
              loading={Math.abs(slide - index) <= 1 ? 'eager' : 'lazy'}
              draggable={false}
            />
          </button>
        ))}
      </div>
      {urls.length > 1 && (
        <span className="qx-carousel__counter" aria-live="polite">
          {index + 1}/{urls.length}
        </span>
      )}
      {urls.length > 0 && (
        <span className="qx-carousel__dots" aria-hidden="true">
          {urls.map((url, dot) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per place, whatever it shows
              key={`${dot}:${url}`}
              className={`qx-carousel__dot${dot === index ? ' qx-carousel__dot--current' : ''}`}
            />
          ))}
        </span>
      )}
    </section>
  );
}
