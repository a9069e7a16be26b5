/*
 * Renders the editor for a video post and ties the lifetime of its model to the mounted page. The
 * model holds the state: the page subscribes to its snapshot, redraws on a change, and hands taps,
 * typed text and the measured video size back to its methods. Loading starts in an effect after
 * the first render, and unmounting disposes the model. Picked videos are the page's own duty,
 * since the model deletes only temporary files it wrote; the page releases one when another
 * replaces it or when it closes.
 */
import './post_info_video_edit_page/post_info_video_edit_page.css';
import { film, image, images, swapHorizontal } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Icon } from '../../components/icon';
import { useNavigator } from '../../components/navigator';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { PostInfo } from '../../model/post/post_info_model';
import { platform } from '../../platform';
import type { LocalFile } from '../../platform/types';
import { PostEditorFrame } from './post_edit_form/post_editor_frame';
import { PostTextFields } from './post_edit_form/post_form_fields';
import { logger, PostInfoVideoEditModel } from './post_info_video_edit_model';
import { CoverPreviewPage, VideoPreviewPage } from './post_info_video_edit_page/previews';
import { DEFAULT_COVER_RATIO, DEFAULT_VIDEO_RATIO } from './post_info_video_edit_page/video_edit_rules';
import { probeVideo } from './post_info_video_edit_page/video_probe';

/**
 * `LocalFile` is cast because `release` is looked for at run time: a file without that method, or
 * null, is passed over without an error.
 */
const release = (file: LocalFile | null) => (file as { release?: () => void } | null)?.release?.();

/** Creates a video post, or edits `post`; pops with true after a save. */
export function PostInfoVideoEditPage({ post }: { post?: PostInfo }) {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // The initializer runs on mount, so the model keeps its picked files and texts across renders. A
  // different `post` prop on a later render does not reach it.
  const [model] = useState(
    () =>
      new PostInfoVideoEditModel(
        {
          navigator,
          // Read at each call, so a message goes to the messenger mounted at that moment, not to
          // the one present when the model was built.
          messenger: () => AppConfig.scaffoldMessengerKey.current,
          isAlive,
          picker: platform.picker,
          imageTools: platform.imageTools,
          tempFiles: platform.tempFiles,
          probeVideo,
          // The cropper and its library load with the first "制作封面".
          cropCover: (frame) =>
            import('./post_info_video_edit_page/cover_cropper').then((m) => m.cropCover(navigator, frame)),
        },
        post,
      ),
  );
  // This subscription is also what keeps getters such as `model.videoSource` current below,
  // because they are read again on each render.
  const state = useSyncExternalStore(model.subscribe, model.getState);

  // The cleanup asks the model for its state instead of using `state`, which would still be the
  // snapshot of the render that set up this effect, taken before any video was picked.
  useEffect(() => {
    void model.start();
    return () => {
      model.dispose();
      release(model.getState().newVideo);
    };
  }, [model]);

  // The picked video that another one replaced is given back at once.
  const [shownVideo, setShownVideo] = useState<LocalFile | null>(null);
  // Picking A and then B gives `newVideo` = B while `shownVideo` = A: A is released, B is
  // remembered, and the next run returns early. The effect runs after React has committed B, so
  // the player no longer has A as its source when A is released.
  useEffect(() => {
    if (state.newVideo === shownVideo) return;
    release(shownVideo);
    setShownVideo(state.newVideo);
  }, [state.newVideo, shownVideo]);

  logger.info('Building PostVideoEditPage');

  // The picked video wins over the server's; null shows the empty pick button instead of the
  // player. The same string goes back through `measured`, which ignores a size reported for a
  // source that is no longer current.
  const source = model.videoSource;
  const videoRatio = state.videoAspectRatio ?? DEFAULT_VIDEO_RATIO;
  // Before the cover changes, the server address stands in until the local copy arrives. Once
  // `coverChanged` is set it must not: after a new video is picked and before its first frame is
  // ready, the result is null and the old video's cover stays hidden.
  const coverSrc = state.coverFile?.url() ?? (state.coverChanged ? null : state.coverUrl);
  // `key={source}` mounts a new video element for each source, so the metadata handler of one
  // element always reports for its own source.
  const body = (
    <div className="qx-video-edit">
      <div className="qx-video-edit__media">
        {source === null ? (
          <button
            type="button"
            className="qx-video-edit__empty"
            aria-label="选择视频"
            onClick={() => void model.pickVideo()}
          >
            <Icon icon={film} />
          </button>
        ) : (
          <div className="qx-video-edit__video" style={{ aspectRatio: videoRatio }}>
            <button
              type="button"
              className="qx-video-edit__open"
              aria-label="预览视频"
              onClick={() => void navigator.push(<VideoPreviewPage url={source} aspectRatio={videoRatio} />)}
            >
              <video
                key={source}
                className="qx-video-edit__player"
                src={source}
                muted
                playsInline
                preload="auto"
                crossOrigin={source.startsWith('http') ? 'anonymous' : undefined}
                onLoadedMetadata={(event) =>
                  model.measured(source, event.currentTarget.videoWidth, event.currentTarget.videoHeight)
                }
              />
            </button>
            <button
              type="button"
              className="qx-video-edit__change"
              aria-label="更换视频"
              onClick={() => void model.pickVideo()}
            >
              <Icon icon={swapHorizontal} />
            </button>
          </div>
        )}
        <div className="qx-video-edit__cover-actions">
          <button type="button" className="qx-video-edit__raised" onClick={() => void model.makeCover()}>
            <Icon icon={image} />
            制作封面
          </button>
          <button type="button" className="qx-video-edit__raised" onClick={() => void model.pickCover()}>
            <Icon icon={images} />
            选择封面
          </button>
        </div>
        {coverSrc !== null && (
          <button
            type="button"
            className="qx-video-edit__cover"
            aria-label="预览封面"
            style={{ aspectRatio: state.coverAspectRatio ?? DEFAULT_COVER_RATIO }}
            onClick={() => void navigator.push(<CoverPreviewPage url={coverSrc} />)}
          >
            <img src={coverSrc} alt="封面" decoding="async" />
          </button>
        )}
      </div>
      <PostTextFields texts={state.texts} onChange={(texts) => model.setTexts(texts)} />
    </div>
  );

  return (
    <PostEditorFrame editor={model} state={state}>
      {body}
    </PostEditorFrame>
  );
}
