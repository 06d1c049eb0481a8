// The one hasher of hash-wasm, as a file of its own: the package's main entry holds
// every algorithm it has.
declare module 'hash-wasm/dist/sha256.umd.min.js' {
  export * from 'hash-wasm/dist/lib/sha256';
}
