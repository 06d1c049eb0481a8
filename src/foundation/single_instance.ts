/** The app's one instance of a service, made on first use: `static readonly instance = singleInstance(...)`. */
export function singleInstance<T>(make: () => T): () => T {
  let instance: T | undefined;
  return () => {
    if (instance === undefined) instance = make();
    return instance;
  };
}
