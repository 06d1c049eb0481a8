import { StyleSheet } from 'react-native';

/** Room below the last card so that the floating add button never covers it. */
export const LIST_BOTTOM_SPACE = 104;
export const FAB_MARGIN = 16;
export const FAB_HEIGHT = 56;
/** On wide windows the content keeps to a centred column of this width; the app bar spans the window. */
const CONTENT_MAX_WIDTH = 640;

/** The centred column of the list and of the empty state. */
export const layoutStyles = StyleSheet.create({
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
