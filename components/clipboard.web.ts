// Copying and sharing text in a browser. The Clipboard API needs a secure context (HTTPS or
// localhost); a class on plain http over the room's Wi-Fi falls back to a hidden textarea.
export type ShareOutcome = 'shared' | 'copied';

function copyThroughTextarea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    // The only way left outside a secure context; deprecated, still in every browser.
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

export async function copyText(text: string): Promise<void> {
  if (window.isSecureContext && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  copyThroughTextarea(text);
}

/** The browser's share sheet where it has one; elsewhere the text is copied. */
export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text });
      return 'shared';
    } catch (error) {
      // Closing the sheet is the person's choice, not a failure to show.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      throw error;
    }
  }
  await copyText(text);
  return 'copied';
}
