import { platformAnnounce } from '../platform/announce';

/**
 * A screen-reader announcement, read left to right. The text goes out unchanged; where
 * the platform lets the app choose, the reading direction is left to right.
 */
export function announce(text: string): void {
  platformAnnounce(text);
}
