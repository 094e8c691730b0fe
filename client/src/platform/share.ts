/**
 * The phone's share service and the clipboard, as a browser offers them.
 *
 * Sharing goes through the Web Share API where the browser has it (phones, mostly); elsewhere
 * the caller is told the platform cannot share, and offers a copy instead. Copying uses the
 * asynchronous clipboard, which browsers give to secure pages only; a phone reaching the server
 * over plain http on the LAN has none, so the copy then falls back to selecting the text in a
 * hidden text area and the old copy command.
 */

export interface ShareMessage {
  /** The title of the system chooser; the web's share sheet has no place for it. */
  chooserTitle: string;
  /** The subject, for services that carry one (mail). */
  subject: string;
  /** The message content. */
  text: string;
}

/** shared; cancelled by the user; or the platform offers no system share. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

/** The parts of navigator this module uses, so tests and other hosts can hand in their own. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/**
 * Hands a text to the system share. A refusal other than the user's own cancel (no user
 * gesture left after a slow reply, a blocked permission) counts as no share, so the caller's
 * fallback still reaches the user.
 */
export async function shareText(message: ShareMessage, nav: ShareNavigator = navigator): Promise<ShareOutcome> {
  const data: ShareData = { title: message.subject, text: message.text };
  if (typeof nav.share !== 'function' || nav.canShare?.(data) === false) return 'unsupported';
  try {
    await nav.share(data);
    return 'shared';
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unsupported';
  }
}

/** Copies through a selected hidden text area; true when the browser reports the copy done. */
function copyBySelection(text: string, doc: Document): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  // Off screen but laid out: a hidden element cannot be selected; 16px stops iOS zooming in.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;';
  const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.appendChild(area);
  area.focus({ preventScroll: true });
  area.select();
  area.setSelectionRange(0, text.length);
  let copied = false;
  try {
    copied = typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  focused?.focus({ preventScroll: true });
  return copied;
}

/** Puts the text on the clipboard; false when neither way worked. */
export async function copyText(text: string, nav: ShareNavigator = navigator, doc: Document = document): Promise<boolean> {
  if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
    try {
      await nav.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not focused): try the old way.
    }
  }
  return copyBySelection(text, doc);
}
