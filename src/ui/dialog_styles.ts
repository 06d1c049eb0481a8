import { StyleSheet } from 'react-native';

/**
 * The app's dialog content inside the overlay's dialog frame: the bold title, a scroll
 * area without the toolkit's dividers whose content keeps the dialog's side margins, an
 * intro paragraph and the room below each field.
 */
export const dialogStyles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
  intro: { fontSize: 13, marginBottom: 12 },
  field: { marginBottom: 12 },
});
