/**
 * Hands `address` to the browser's own download, as the file `name`: what a web page can do to save a file.
 * An object address made for it (`revokeAfterMs` given) is let go once the browser has had time to read it.
 */
export function saveThroughLink(address: string, name: string, revokeAfterMs?: number): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  if (revokeAfterMs !== undefined) setTimeout(() => URL.revokeObjectURL(address), revokeAfterMs);
}
