/**
 * Puts text on the clipboard. The asynchronous clipboard exists only in secure contexts, and a
 * phone on the local network usually reaches the app over plain http; there the copy command on
 * a hidden text area does it, which needs the tap that asked for it to be recent.
 */
export async function copyText(text: string): Promise<boolean> {
  if (window.isSecureContext && navigator.clipboard?.writeText !== undefined) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no focus, no permission): the copy command may still work.
    }
  }
  return copyWithCommand(text);
}

function copyWithCommand(text: string): boolean {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off screen and too small to scroll the page or open a soft keyboard.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;width:1px;height:1px;opacity:0;font-size:16px';
  // Inside an open dialog, so that its focus trap lets the text area have the focus.
  (active?.closest('[role="dialog"]') ?? document.body).appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  // Whatever holds the focus now, the copy event carries the text.
  const fill = (e: ClipboardEvent) => {
    e.clipboardData?.setData('text/plain', text);
    e.preventDefault();
  };
  document.addEventListener('copy', fill, true);
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  document.removeEventListener('copy', fill, true);
  area.remove();
  active?.focus({ preventScroll: true });
  return ok;
}

/** Offers a text file to this browser as a download. */
export function downloadText(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers start reading the blob only after the click has returned.
  window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
