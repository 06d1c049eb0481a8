/** Milliseconds since the Unix epoch. Services take one so tests can fix the time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
