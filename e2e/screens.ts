/** What the journeys do inside the app's windows: open one over the shell, call the server from it, wait for its dialogs. */
import type { Frame, Page } from 'playwright-core';
import { waitForWindow } from './phone';

/** The alert an ordinary member's edit answers with: it went to the administrators as a draft. */
export const DRAFT_MESSAGE = '您的操作需要管理员进行审核，在"站点管理"中可查看审核状态，请耐心等待...';

/** Opens a window over the shell, as the shell's Switch does for every stacked screen. */
export async function openWindow(phone: { page: Page; shell: Frame }, path: string): Promise<Frame> {
  await phone.shell.evaluate((target) => (window as any).Switch(target), path);
  return waitForWindow(phone.page, path);
}

/** A GET or POST of the signed-in user, from inside a window (with its cookies). */
export function call(frame: Frame, path: string, form?: Record<string, string | number>): Promise<any> {
  return frame.evaluate(
    async ([p, f]) => {
      const init: RequestInit = f
        ? { method: 'POST', body: new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])), credentials: 'include' }
        : { credentials: 'include' };
      return (await fetch(p, init)).json();
    },
    [path, form] as const,
  );
}

/** A page dialog (alert or confirm) once it says this text; on a timeout, what it said instead. */
export async function dialogSays(frame: Frame, id: 'alert' | 'confirm', text: string) {
  const dialog = frame.locator(`#${id}:not([hidden])`);
  try {
    await dialog.locator('.modal-body', { hasText: text }).waitFor();
  } catch (error) {
    throw new Error(`the ${id} did not say "${text}"; it says ${JSON.stringify(await frame.locator(`#${id} .modal-body`).allTextContents())}`, { cause: error });
  }
  return dialog;
}

/** A picture of the given size and type, drawn by the phone's own canvas: a green field with a red centre. */
export async function drawnPicture(frame: Frame, width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<Buffer> {
  const base64 = await frame.evaluate(([w, h, t]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a7';
    context.fillRect(0, 0, w, h);
    context.fillStyle = '#c33';
    context.fillRect(w / 4, h / 4, w / 2, h / 2);
    return canvas.toDataURL(t).split(',')[1]!;
  }, [width, height, type] as const);
  return Buffer.from(base64, 'base64');
}
