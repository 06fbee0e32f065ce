import type { TypedMessage } from '../../base/common/clientMessage.js';
import type { SettingsPageClientMessage, SettingsPageServerMessage } from '../common/settingsPageMessages.js';

/** The page's way to the app: its messages out, and its own message types in. */
export interface SettingsPageLink {
  send(message: SettingsPageClientMessage): void;
  /** Takes the messages of `type`; gives back the release. */
  onMessage(type: SettingsPageServerMessage['type'], handler: (message: TypedMessage) => void): () => void;
}

/** Uploads a picked file to the app; resolves with the upload's id. */
export async function uploadFile(file: File): Promise<string> {
  const response = await fetch(`/api/upload?name=${encodeURIComponent(file.name)}`, { method: 'POST', body: file });
  if (!response.ok) throw new Error(`上传失败 (${response.status}): ${(await response.text()).slice(0, 200)}`);
  const { id } = (await response.json()) as { id: string };
  return id;
}

/** Opens an address in a new tab; false when the browser did not let it. */
export function openInNewTab(address: string): boolean {
  const tab = window.open(address, '_blank');
  if (tab === null) return false;
  // The download page must not reach back into the app.
  tab.opener = null;
  return true;
}

/** Puts a text on the clipboard, through the old copy command where the clipboard API is missing. */
export async function copyText(text: string): Promise<boolean> {
  if (window.isSecureContext && navigator.clipboard !== undefined) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused: try the copy command below.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
