/**
 * react-native-web's announceForAccessibility does nothing, so the web build speaks
 * through a polite live region of its own. The region is left-to-right so that codes
 * are read in order.
 */
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (region && document.body.contains(region)) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('role', 'status');
  region.setAttribute('dir', 'ltr');
  region.setAttribute('data-testid', 'announcer');
  Object.assign(region.style, {
    // In the window's corner: left below the app, it made the page scroll by its pixel.
    position: 'absolute',
    top: '0',
    left: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

export function platformAnnounce(text: string): void {
  const el = liveRegion();
  if (!el) return;
  // Clearing first makes a repeated text count as a change.
  el.textContent = '';
  setTimeout(() => {
    el.textContent = text;
  }, 50);
}
