/** The browser tab's title and the page's language, for the browser's own texts and readers. */
export function applyAppFrame(frame: { title: string; language: string }): void {
  if (typeof document === 'undefined') return;
  document.title = frame.title;
  document.documentElement.lang = frame.language;
}
