/*
 * Draws the page that creates or edits an image post. The editing model owns the pictures and
 * texts: the strip and the text fields call it, it publishes a new state, and the page draws from
 * that. A separate store makes the small copies shown in the tiles. Leaving the page disposes of
 * the model and the copies and gives back the picked files.
 */
import './post_info_image_edit_page/post_info_image_edit_page.css';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../components/navigator';
import { usePageAlive } from '../../components/use_page_alive';
import { AppConfig } from '../../config/app_config';
import type { PostInfo } from '../../model/post/post_info_model';
import { platform } from '../../platform';
import type { LocalFile } from '../../platform/types';
import { BlobFile } from '../../platform/web_media';
import { PostEditorFrame } from './post_edit_form/post_editor_frame';
import type { PostTexts } from './post_edit_form/post_form';
import { PostTextFields } from './post_edit_form/post_form_fields';
import { MAX_PICTURES, PostInfoImageEditModel } from './post_info_image_edit_model';
import { PictureStrip } from './post_info_image_edit_page/picture_strip';
import { Thumbnails } from './post_info_image_edit_page/thumbnails';

let downloads = 0;

/** A stored picture fetched whole, to measure it. */
async function download(url: string): Promise<LocalFile> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`下载图片失败: ${response.status}`);
  // No await separates this increment from the two names built with it, so downloads running in
  // parallel cannot get the same number.
  downloads += 1;
  return new BlobFile(`download/${downloads}`, `download_${downloads}`, await response.blob());
}

/**
 * A width of 390 gives 97.5, rounded to 98.
 */
const tileSide = () => Math.round((globalThis.innerWidth || 390) / 4);

// Drawn again only when their own props change: the progress box of a save leaves them as they are.
const Strip = memo(PictureStrip);
const TextFields = memo(PostTextFields);

/** Creates an image post, or edits `post`; pops with true after a save. */
export function PostInfoImageEditPage({ post }: { post?: PostInfo }) {
  const navigator = useNavigator();
  const isAlive = usePageAlive();
  // The initializer runs once, so a later change of `post` does not reach the model.
  const [model] = useState(
    () =>
      new PostInfoImageEditModel(
        {
          navigator,
          messenger: () => AppConfig.scaffoldMessengerKey.current,
          isAlive,
          picker: platform.picker,
          imageTools: platform.imageTools,
          tempFiles: platform.tempFiles,
          download,
        },
        post,
      ),
  );
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const [side, setSide] = useState(tileSide);
  // Copies are measured in device pixels, with the ratio held between 1 and 3: a 98 px tile at
  // ratio 2 asks for 196. A later resize changes `side` but not this size.
  const [thumbnails] = useState(
    () =>
      new Thumbnails(
        platform.imageTools,
        platform.tempFiles,
        Math.ceil(tileSide() * Math.min(Math.max(globalThis.devicePixelRatio || 1, 1), 3)),
      ),
  );
  // The copies of pictures that left the strip are deleted.
  const shownFiles = useRef(new Set<LocalFile>());
  useEffect(() => {
    const now = new Set<LocalFile>();
    for (const picture of state.pictures) if (picture.kind === 'local') now.add(picture.file);
    // A reorder leaves the set of files as it was, so it releases nothing.
    for (const file of shownFiles.current) if (!now.has(file)) void thumbnails.release(file);
    shownFiles.current = now;
  }, [state.pictures, thumbnails]);

  useEffect(() => {
    void model.start();
    const resize = () => setSide(tileSide());
    globalThis.addEventListener('resize', resize);
    return () => {
      globalThis.removeEventListener('resize', resize);
      model.dispose();
      void thumbnails.dispose();
      // Object addresses of the picked files are given back when the page closes.
      for (const picture of model.getState().pictures) {
        // The list is read from the model at closing time, because `state` in this closure is the
        // one from the first render.
        if (picture.kind === 'local') (picture.file as { release?: () => void }).release?.();
      }
    };
  }, [model, thumbnails]);

  model.logBuild();

  const preview = useCallback(
    (index: number, origin: HTMLElement) => {
      const urls = model.previewUrls();
      // The viewer's code loads on demand and the page may close meanwhile, hence the check after
      // loading.
      void import('../../components/photo_viewer').then(({ openPhotoViewer }) => {
        if (isAlive()) openPhotoViewer({ urls, index, origin });
      });
    },
    [model, isAlive],
  );
  // These callbacks keep their identity between renders; fresh functions would make the memoized
  // Strip and TextFields draw again.
  const pick = useCallback(() => void model.pickImages(), [model]);
  const remove = useCallback((key: string) => void model.remove(key), [model]);
  const reorder = useCallback((from: number, to: number) => void model.reorder(from, to), [model]);
  const edit = useCallback((texts: PostTexts) => model.setTexts(texts), [model]);

  const body = (
    <div className="qx-image-edit">
      <Strip
        pictures={state.pictures}
        side={side}
        thumbnails={thumbnails}
        canAdd={state.pictures.length < MAX_PICTURES}
        onAdd={pick}
        onRemove={remove}
        onPreview={preview}
        onReorder={reorder}
      />
      <TextFields texts={state.texts} onChange={edit} />
    </div>
  );

  return (
    <PostEditorFrame editor={model} state={state}>
      {body}
    </PostEditorFrame>
  );
}
