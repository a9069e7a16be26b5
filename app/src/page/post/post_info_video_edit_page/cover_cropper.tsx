/*
 * Lets the user cut a cover out of a video frame and returns the result as an image. `cropCover`
 * pushes the page, waits for the area it pops, and has the platform crop the same file to that
 * area. Inside the page, a plain image first measures the frame; only then does the cropper
 * replace it, and its area is kept until the user confirms.
 */
import './post_info_video_edit_page.css';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { useNavigator } from '../../../components/navigator';
import PageScaffold, { AppBarButton } from '../../../components/page_scaffold';
import { platform } from '../../../platform';
import type { LocalFile } from '../../../platform/types';
import type { NavigatorHandle } from '../../../util/ui_handles';
import { CROPPED_QUALITY } from './video_edit_rules';

/** Ratios the user may switch between; the picture's own comes first and is the way back. */
const PRESETS: readonly { label: string; ratio: number | null }[] = [
  { label: '原始比例', ratio: null },
  { label: '1:1', ratio: 1 },
  { label: '3:4', ratio: 3 / 4 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '9:16', ratio: 9 / 16 },
  { label: '16:9', ratio: 16 / 9 },
];

/**
 * Shared by the cropper and the slider, so pinching and sliding stop at the same zoom.
 */
const MAX_ZOOM = 4;

/** "裁剪封面": the frame under a movable, zoomable crop frame with its grid; pops with the area. */
export function CoverCropPage({ url }: { url: string }) {
  const navigator = useNavigator();
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Null until the probe image has loaded, which also keeps the cropper unmounted.
  const [own, setOwn] = useState<number | null>(null);
  // Null stands for the picture's own ratio, the same value as the first preset, so that button
  // starts out pressed.
  const [preset, setPreset] = useState<number | null>(null);
  // In pixels of the picture itself, not of the screen, so it can be applied to the file directly.
  const [area, setArea] = useState<Area | null>(null);
  // For a 1920 × 1080 frame `own` is about 1.78; choosing 3:4 gives 0.75, and going back to the
  // first preset gives 1.78 again. The final 1 applies only while the cropper is not shown.
  const aspect = preset ?? own ?? 1;

  return (
    <PageScaffold
      title="裁剪封面"
      actions={
        <AppBarButton
          icon={checkmark}
          label="完成"
          onClick={() => {
            // Until the cropper has reported an area there is nothing to return, so the tap leaves
            // the page open.
            if (area) navigator.pop(area);
          }}
        />
      }
    >
      <div className="qx-cover-crop">
        <div className="qx-cover-crop__stage">
          {/* Mounted once the picture's ratio is known, so the frame starts at that ratio. */}
          {own === null ? (
            <img
              className="qx-cover-crop__probe"
              src={url}
              alt=""
              onLoad={(event) => {
                const { naturalWidth, naturalHeight } = event.currentTarget;
                // A picture reporting no height would give NaN or Infinity; a square is used
                // instead, and the cropper still mounts.
                setOwn(naturalHeight > 0 ? naturalWidth / naturalHeight : 1);
              }}
            />
          ) : (
            <Cropper
              image={url}
              crop={crop}
              zoom={zoom}
              maxZoom={MAX_ZOOM}
              aspect={aspect}
              showGrid
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_, pixels) => setArea(pixels)}
            />
          )}
        </div>
        <div className="qx-cover-crop__tools">
          <input
            className="qx-cover-crop__zoom"
            type="range"
            aria-label="缩放"
            min={1}
            max={MAX_ZOOM}
            step={0.05}
            value={zoom}
            onChange={(event) => setZoom(Number(event.target.value))}
          />
          <fieldset className="qx-cover-crop__presets">
            <legend className="qx-cover-crop__legend">裁剪比例</legend>
            {PRESETS.map((option) => (
              <button
                key={option.label}
                type="button"
                className="qx-cover-crop__preset"
                aria-pressed={preset === option.ratio}
                onClick={() => setPreset(option.ratio)}
              >
                {option.label}
              </button>
            ))}
          </fieldset>
        </div>
      </div>
    </PageScaffold>
  );
}

/** Opens the cropper on the frame; the cropped JPEG, or null when the user went back. */
export async function cropCover(navigator: NavigatorHandle, frame: LocalFile): Promise<Blob | null> {
  // Leaving without confirming yields no area, and the null returned then tells `makeCover` to
  // keep the present cover. The frame file must exist until the returned promise settles;
  // `makeCover` deletes it only after that.
  const area = await navigator.push<Area>(<CoverCropPage url={frame.url()} />);
  if (!area) return null;
  return platform.imageTools.crop(frame, area, CROPPED_QUALITY);
}
