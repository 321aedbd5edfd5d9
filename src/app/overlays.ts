import { hasBackOut } from '../core/navigation';
import { viewInside } from './frame-nav';

export type Overlay = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** Ionic's overlays that a back step closes or, when they cannot be dismissed, waits behind. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/** The overlay on top, if one is open (toasts are not: they never hold a back step). */
export function topOverlay(doc: Document): Overlay | undefined {
  const shown = [...doc.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

/** Closes an overlay as a back step: a modal's screen leaves by its own way out where it has one. */
export async function closeOverlay(overlay: Overlay): Promise<void> {
  const screen = viewInside(overlay)?.instance;
  if (hasBackOut(screen)) await screen.backOut();
  else await overlay.dismiss(undefined, 'backdrop');
}
