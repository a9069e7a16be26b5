import './progress_dialog.css';
import { Spinner } from './spinner';

/** A modal box with a spinner and a text, while a save runs; it cannot be dismissed. */
export function ProgressDialog({ text }: { text: string }) {
  return (
    <div className="qx-progress-dialog" role="alertdialog" aria-modal="true" aria-label={text}>
      <div className="qx-progress-dialog__box">
        <Spinner primary />
        <span>{text}</span>
      </div>
    </div>
  );
}
