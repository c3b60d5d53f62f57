// What the system browser is given to open: web pages only. An address of any other scheme
// ("javascript:", "data:", "file:") would run in, or read from, the app's own window.

export function isWebPage(url: string): boolean {
  return /^https?:\/\/[^/\s]/i.test(url.trim());
}
