/**
 * The application frame's platform settings. On Android the task switcher shows the
 * app's name from its manifest, and the language of the system's own text menus follows
 * the device; nothing is set at run time.
 */
export function applyAppFrame(_frame: { title: string; language: string }): void {}
