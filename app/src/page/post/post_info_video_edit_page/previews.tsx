/*
 * Holds the two full-page previews opened from the video editor, one for the video and one for the
 * cover. The video page lays its own buttons over the shared player and reaches the player's
 * element through the DOM. Taps act on that element, and its play and pause events set the
 * button's icon, so the icon follows playback however it was started.
 */
import '../post_info_video_page/post_info_video_page.css';
import { close, pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useWatchedAppState } from '../../../components/app_state_context';
import { Icon } from '../../../components/icon';
import { useNavigator } from '../../../components/navigator';
import PageScaffold from '../../../components/page_scaffold';
import { platform } from '../../../platform';
import { VideoPlayer } from '../post_info_video_page/video_player';

/** The video on black at its own ratio, a close button and a large play or pause button. */
export function VideoPreviewPage({ url, aspectRatio }: { url: string; aspectRatio: number }) {
  const navigator = useNavigator();
  const area = useRef<HTMLDivElement>(null);
  const [playing, setPlaying] = useState(false);
  const { isDarkMode } = useWatchedAppState();

  // Light icons stay readable on the black page. On leaving, the cleanup sets icons that suit the
  // theme: dark ones in light mode, light ones in dark mode.
  useEffect(() => {
    void platform.device.setStatusBar({ darkIcons: false });
    return () => void platform.device.setStatusBar({ darkIcons: !isDarkMode });
  }, [isDarkMode]);

  // The player owns its element; the big button follows and drives it.
  useEffect(() => {
    // The element is rendered by `VideoPlayer`, so it is found inside the wrapper once the page
    // has mounted.
    const video = area.current?.querySelector('video');
    if (!video) return;
    const onPlay = () => setPlaying(true);
    const onPause = () => setPlaying(false);
    video.addEventListener('play', onPlay);
    video.addEventListener('pause', onPause);
    // Playback may have begun before the listeners were attached, and that event would be missed;
    // the element's present state fills the gap.
    setPlaying(!video.paused);
    return () => {
      video.removeEventListener('play', onPlay);
      video.removeEventListener('pause', onPause);
    };
  }, []);

  const toggle = () => {
    const video = area.current?.querySelector('video');
    if (!video) return;
    // The browser may refuse to play and reject the promise. The rejection is swallowed because
    // `playing` changes only through the element's events, so a refused start does not leave a
    // wrong icon.
    if (video.paused) void video.play().catch(() => {});
    else video.pause();
  };

  return (
    <div className="qx-screen qx-video qx-video-preview">
      <div ref={area} className="qx-video__area qx-video-preview__area">
        <VideoPlayer url={url} aspectRatio={aspectRatio} />
        <button
          type="button"
          className="qx-video__icon qx-video-preview__close"
          aria-label="关闭"
          onClick={() => navigator.pop()}
        >
          <Icon icon={close} />
        </button>
        <button
          type="button"
          className="qx-video-preview__toggle"
          aria-label={playing ? '暂停' : '播放'}
          onClick={toggle}
        >
          <Icon icon={playing ? pause : play} />
        </button>
      </div>
    </div>
  );
}

/** The cover alone, centred. */
export function CoverPreviewPage({ url }: { url: string }) {
  return (
    <PageScaffold title="预览封面">
      <div className="qx-video-edit__cover-preview">
        <img src={url} alt="封面" />
      </div>
    </PageScaffold>
  );
}
