/** Loads the app afresh from the server (browser tab and Android WebView alike). */
export function reloadPage(): void {
  window.location.reload();
}
