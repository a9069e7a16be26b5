/*
 * Renders the snack bar its queue is showing, and offers the queue's show, hide and clear as a
 * handle registered under a global key. Each change in the queue renders the host again; once the
 * queue shows none, the last bar stays on screen with a leaving class.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppConfig } from '../config/app_config';
import { useGlobalKey } from '../util/global_key';
import type { ScaffoldMessengerHandle } from '../util/ui_handles';
import { type ShownSnackBar, SnackBarQueue } from './snack_bar_queue';

/** The root message area; registers itself as `AppConfig.scaffoldMessengerKey`. */
export function SnackBarHost() {
  const [queue] = useState(() => new SnackBarQueue());
  const current = useSyncExternalStore(queue.subscribe, queue.getCurrent);
  // The last bar stays rendered while it slides away.
  const [last, setLast] = useState<ShownSnackBar | null>(null);
  // Set during render, so React renders again at once with the new bar. The inequality ends that
  // loop, and a null `current` leaves `last` in place.
  if (current && current !== last) setLast(current);

  const handle = useMemo<ScaffoldMessengerHandle>(
    () => ({
      showSnackBar: (request) => queue.show(request),
      hideCurrentSnackBar: () => queue.hideCurrent(),
      clearSnackBars: () => queue.clear(),
    }),
    [queue],
  );

  useGlobalKey(AppConfig.scaffoldMessengerKey, handle);

  // Stops timers that would otherwise outlive the host.
  useEffect(() => () => queue.dispose(), [queue]);

  if (!last) return null;
  const { request } = last;
  return (
    <div className="qx-snack-area">
      <div
        key={last.id}
        className={`qx-snack-bar${current ? '' : ' qx-snack-bar--leaving'}`}
        role="status"
        aria-live="polite"
      >
        <span className="qx-snack-bar__text">{request.message}</span>
        {request.action && (
          <button type="button" className="qx-snack-bar__action" onClick={() => queue.pressAction()}>
            {request.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
