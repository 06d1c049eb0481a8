/*
 * Counts factory calls to show that singleInstance waits for the first use, then returns that same
 * object.
 */
import { singleInstance } from './single_instance';

it('makes the instance on first use and only once', () => {
  const make = jest.fn(() => ({ made: true }));
  const instance = singleInstance(make);
  expect(make).not.toHaveBeenCalled();
  const first = instance();
  expect(instance()).toBe(first);
  expect(make).toHaveBeenCalledTimes(1);
});
