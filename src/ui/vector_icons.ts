/**
 * What the app's bundle gives for `@expo/vector-icons` (metro.config.js points the
 * package's index here): the one icon set the app uses, in its cut-down form. The index
 * would bring every icon font the package ships into the build, twenty files where one
 * is drawn.
 */
export { default as MaterialCommunityIcons } from './material_icons';
