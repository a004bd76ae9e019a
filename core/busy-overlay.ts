/**
 * Runs an operation and raises a busy overlay only when it lasts longer than
 * `BUSY_OVERLAY_DELAY_MS`. Quick answers (the issuer-status cache, for one)
 * never flash the overlay. The overlay raised by a call is lowered when that
 * same call ends, whatever its outcome; a call that never raised it leaves the
 * flag alone, so an overlay owned by another running call stays up.
 */
export const BUSY_OVERLAY_DELAY_MS = 250;

export async function runWithBusyOverlay<T>(
  setBusyOverlayVisible: (visible: boolean) => void,
  operation: () => Promise<T>,
): Promise<T> {
  let shown = false;
  const timer = setTimeout(() => {
    shown = true;
    setBusyOverlayVisible(true);
  }, BUSY_OVERLAY_DELAY_MS);
  try {
    return await operation();
  } finally {
    clearTimeout(timer);
    if (shown) setBusyOverlayVisible(false);
  }
}
