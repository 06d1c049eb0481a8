/** The settings screen's own colours, beside the app's colours with a meaning (ui/colors). */
export const GREY = '#9E9E9E';
export const ORANGE = '#FB8C00';
export const AMBER = '#FBBC05';
