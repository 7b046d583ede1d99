/** Reloads the page (the WebView on the phone); a page without a location does nothing. */
export function reloadPage(): void {
  globalThis.location?.reload();
}
