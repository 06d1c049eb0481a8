import type { BackHandler } from 'react-native';

/** A listener of Android's back action, as `BackHandler.addEventListener` takes it. */
export type BackPressListener = Parameters<typeof BackHandler.addEventListener>[1];

/** The event the platform hands each back listener. */
export const BACK_PRESS: Parameters<BackPressListener>[0] = { type: 'hardwareBackPress', timeStamp: 0 };
