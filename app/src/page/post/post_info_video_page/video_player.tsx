/*
 * Plays one looping video and keeps a seek bar in step with it. The element's play and pause
 * events start and stop a frame loop that reads the position and writes it to the bar through
 * refs. A drag of more than 3 px takes the bar over: it stops the loop, draws under the finger,
 * and seeks on release to the share last drawn. React state holds only whether the first frame has
 * loaded, so playback itself causes no redraw.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Spinner } from '../../../components/spinner';
import { progressAt, progressOf } from './video_rules';

/**
 * The looping player without controls, a tap to play or pause, and the seek bar. The bar follows
 * playback on every frame while the video plays; its refresh restarts whenever playback starts.
 */
export function VideoPlayer({ url, aspectRatio }: { url: string | null; aspectRatio: number }) {
  const video = useRef<HTMLVideoElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLSpanElement>(null);
  const knob = useRef<HTMLSpanElement>(null);
  // The id of the frame asked for, null while the loop is stopped.
  const frame = useRef<number | null>(null);
  // Set from pointer down to up or cancel. Once moved is true it stays so for that drag, even if
  // the finger returns to x0.
  const drag = useRef<{ pointerId: number; x0: number; moved: boolean } | null>(null);
  // The share last drawn, 0 to 1; releasing a drag seeks to it.
  const progress = useRef(0);
  const [ready, setReady] = useState(false);

  // Drawn straight into the bar: a redraw of the page 60 times a second is not needed for it.
  const draw = useCallback((value: number) => {
    progress.current = value;
    const width = bar.current?.clientWidth ?? 0;
    if (fill.current) fill.current.style.transform = `scaleX(${value})`;
    // The shift is in pixels, so it needs the bar's width on each draw: halfway along a 300 px bar
    // it is 0.5 * 300 - 5 = 145 px.
    if (knob.current) knob.current.style.transform = `translateX(${value * width - 5}px)`;
    // React does not overwrite this on a redraw, because the value it knows from the markup is a
    // constant 0.
    bar.current?.setAttribute('aria-valuenow', String(Math.round(value * 100)));
  }, []);

  const stopRefresh = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const startRefresh = useCallback(() => {
    // Cancelling first keeps a second start from leaving two loops running, of which only the
    // newer could be stopped.
    stopRefresh();
    const tick = () => {
      const node = video.current;
      // From readyState 1 on the metadata is in, so the duration can be read; before that the bar
      // is left as it was.
      if (node && node.readyState >= 1) draw(progressOf(node.currentTime * 1000, node.duration * 1000));
      frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
  }, [stopRefresh, draw]);

  useEffect(() => {
    const node = video.current;
    if (!node || !url) return;
    let started = false;
    const onReady = () => {
      // This can be reached both by the event and by the direct call below, and the video must be
      // started only once.
      if (started) return;
      started = true;
      setReady(true);
      // Sound needs the user's gesture on some systems; without it the video starts muted.
      node.play().catch(() => {
        node.muted = true;
        // If even muted playback is refused, the video stays paused until a tap on the picture or
        // the button starts it.
        void node.play().catch(() => {});
      });
    };
    const onPlay = () => {
      // During a drag the bar belongs to the finger, so a play event must not let the loop draw
      // over it.
      if (!drag.current) startRefresh();
    };
    node.addEventListener('loadeddata', onReady);
    node.addEventListener('play', onPlay);
    node.addEventListener('pause', stopRefresh);
    // The first frame may have come before this ran.
    if (node.readyState >= 2) onReady();
    // The listeners go first, so the pause below cannot call back into this effect. Removing src
    // and calling load makes the element drop the old video and stop fetching it.
    return () => {
      node.removeEventListener('loadeddata', onReady);
      node.removeEventListener('play', onPlay);
      node.removeEventListener('pause', stopRefresh);
      stopRefresh();
      node.pause();
      node.removeAttribute('src');
      node.load();
    };
  }, [url, startRefresh, stopRefresh]);

  const toggle = () => {
    const node = video.current;
    // Taps do nothing until the first frame is in, as onReady starts playback by itself.
    if (!node || !ready) return;
    if (node.paused) void node.play().catch(() => {});
    else node.pause();
  };

  const pageWidth = () => bar.current?.clientWidth ?? window.innerWidth;

  return (
    <>
      <div className="qx-video__stage">
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the button below is the keyboard's way */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the button below is the keyboard's way */}
        <div className="qx-video__frame" style={{ aspectRatio }} onClick={toggle}>
          {/* biome-ignore lint/a11y/useMediaCaption: users' posts come without captions */}
          <video
            ref={video}
            className="qx-video__player"
            src={url ?? undefined}
            loop
            playsInline
            preload="auto"
            crossOrigin="anonymous"
            aria-label="视频"
          />
        </div>
        {!ready && <Spinner className="qx-video__wait" aria-label="视频加载中" />}
        <button type="button" className="qx-video__toggle" aria-label="播放或暂停" onClick={toggle} />
      </div>
      <div
        ref={bar}
        className="qx-video__bar"
        role="slider"
        tabIndex={0}
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={0}
        onPointerDown={(event) => {
          drag.current = { pointerId: event.pointerId, x0: event.clientX, moved: false };
          event.currentTarget.setPointerCapture(event.pointerId);
          // The knob follows the finger; a tap alone does not seek.
          draw(progressAt(event.clientX, pageWidth()));
        }}
        onPointerMove={(event) => {
          const current = drag.current;
          if (!current || current.pointerId !== event.pointerId) return;
          // From x0 = 100, moves up to 103 still count as a tap; 104 begins the drag. Until then
          // the loop keeps running.
          if (!current.moved && Math.abs(event.clientX - current.x0) > 3) {
            current.moved = true;
            stopRefresh();
          }
          if (current.moved) draw(progressAt(event.clientX, pageWidth()));
        }}
        onPointerUp={(event) => {
          const current = drag.current;
          drag.current = null;
          const node = video.current;
          if (!current || current.pointerId !== event.pointerId || !current.moved || !node) return;
          // The duration is NaN before the metadata and infinite for an unbounded stream; neither
          // gives a position to seek to.
          if (Number.isFinite(node.duration) && node.duration > 0)
            node.currentTime = node.duration * progress.current;
          // The drag stopped the loop, so a playing video needs it back; on a paused one the knob
          // stays where it was released.
          if (!node.paused) startRefresh();
        }}
        onPointerCancel={() => {
          drag.current = null;
          // A cancelled drag does not seek: if the video plays, the loop's next frame puts the bar
          // back at the real position.
          if (video.current && !video.current.paused) startRefresh();
        }}
        onKeyDown={(event) => {
          const node = video.current;
          // Written as a negation so that NaN, the duration before the metadata, returns here too.
          if (!node || !(node.duration > 0)) return;
          const step = event.key === 'ArrowRight' ? 5 : event.key === 'ArrowLeft' ? -5 : 0;
          if (step === 0) return;
          // Steps of 5 seconds stop at the ends: left from 3 s goes to 0, not to -2.
          node.currentTime = Math.min(Math.max(node.currentTime + step, 0), node.duration);
          // Drawn here because no loop is running to show the new position while the video is
          // paused.
          draw(progressOf(node.currentTime * 1000, node.duration * 1000));
        }}
      >
        <span className="qx-video__line">
          <span ref={fill} className="qx-video__fill" />
        </span>
        <span ref={knob} className="qx-video__knob" />
      </div>
    </>
  );
}
