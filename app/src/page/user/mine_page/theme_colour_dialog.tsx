/*
 * Lets the user pick a theme colour and resolves with it as one ARGB number. The picker works on
 * separate channels with a fractional alpha, so the colour is converted on the way in and again on
 * confirmation. Moving the picker changes only the pending colour and its labels, while a preset
 * ends the dialog at once.
 */
import './theme_colour_dialog.css';
import { useState } from 'react';
import { type RgbaColor, RgbaColorPicker } from 'react-colorful';
import { AlertDialog, showDialog } from '../../../components/dialogs';
import { type Argb, argbChannels, argbToCss, rgbToArgb } from '../../../config/app_theme';
import { colourLabels } from './colour_values';

/** The palette offered beside the free picker, in the order shown. */
export const PRESET_COLORS: readonly Argb[] = [
  0xff4caf50, 0xff2196f3, 0xfff44336, 0xff9c27b0, 0xffff9800, 0xff009688, 0xffe91e63, 0xff3f51b5, 0xff00bcd4,
  0xffffc107, 0xffff5722, 0xff03a9f4,
];

function toRgba(argb: Argb): RgbaColor {
  const { a, r, g, b } = argbChannels(argb);
  return { r, g, b, a: a / 255 };
}

/**
 * Rounding restores a whole alpha byte: 0.5 gives 127.5 and so 128, and an untouched alpha comes
 * back unchanged.
 */
function toArgb({ r, g, b, a }: RgbaColor): Argb {
  return rgbToArgb(r, g, b, Math.round(a * 255));
}

/** #AARRGGBB, the way colours are named throughout the app. */
function hexName(argb: Argb): string {
  // The shift makes the number unsigned; a negative 32-bit value would otherwise print with a
  // minus sign. Padding keeps eight digits when the alpha is below 0x10.
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

function ColourDialog({ initial, onDone }: { initial: Argb; onDone: (chosen?: Argb) => void }) {
  const [pending, setPending] = useState(() => toRgba(initial));
  const labels = colourLabels(pending.r, pending.g, pending.b);
  return (
    <AlertDialog
      title="选择主题颜色"
      actions={[
        { label: '取消', onPress: () => onDone() },
        { label: '确定', onPress: () => onDone(toArgb(pending)) },
      ]}
    >
      <div className="qx-colour-dialog">
        <RgbaColorPicker className="qx-colour-picker" color={pending} onChange={setPending} />
        <dl className="qx-colour-labels text-bodySmall">
          <dt>RGB</dt>
          <dd data-testid="colour-rgb">{labels.rgb}</dd>
          <dt>HSV</dt>
          <dd>{labels.hsv}</dd>
          <dt>HSL</dt>
          <dd>{labels.hsl}</dd>
        </dl>
        <div className="qx-colour-presets">
          {PRESET_COLORS.map((argb) => (
            <button
              key={argb}
              type="button"
              className="qx-colour-preset"
              style={{ background: argbToCss(argb) }}
              aria-label={hexName(argb)}
              onClick={() => onDone(argb)}
            />
          ))}
        </div>
      </div>
    </AlertDialog>
  );
}

/** Resolves with the colour to apply, or undefined when the user left it as it was. */
export function showColourDialog(initial: Argb): Promise<Argb | undefined> {
  // Cancel calls onDone without an argument, which is what makes the promise resolve with
  // undefined.
  return showDialog<Argb>((close) => <ColourDialog initial={initial} onDone={close} />);
}
