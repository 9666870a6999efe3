// Files the app made or fetched (a receipt, an export), handed to the user.

/** Saves the file through the browser's download (the WebView's download on Android). */
export function saveFile(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later: the download reads the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/** Whether this device can hand a file to another app (the share sheet). */
export function canShareFiles(): boolean {
  if (typeof navigator.canShare !== 'function') return false;
  const probe = new File([''], 'receipt.pdf', { type: 'application/pdf' });
  return navigator.canShare({ files: [probe] });
}

/**
 * Offers the file to the share sheet; saves it where sharing files is not possible. False when
 * the user closed the sheet.
 */
export async function shareFile(blob: Blob, name: string, title: string): Promise<boolean> {
  const file = new File([blob], name, { type: blob.type || 'application/octet-stream' });
  if (!canShareFiles()) {
    saveFile(blob, name);
    return true;
  }
  try {
    await navigator.share({ files: [file], title });
    return true;
  } catch {
    return false;
  }
}
