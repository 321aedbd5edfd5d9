import type { ModalHandle } from './navigation';

/**
 * The login modal and the tab switch after a login, as the session sees them; the frame
 * (src/app) owns the modal and the tabs.
 */
export abstract class LoginPrompt {
  /** The login modal last opened, until it closes. */
  abstract readonly profileModal: ModalHandle | null;
  /** Opens the login modal once, however many callers ask while it is on its way or open. */
  abstract open(userId: unknown): Promise<void>;
  /** After a login (or a cancelled one, flag 1): back to the home tab, or into the shop. */
  abstract goview(flag: number): Promise<void>;
}
