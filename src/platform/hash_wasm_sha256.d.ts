// The package's single-algorithm build (18 KB, its WebAssembly inlined) has no types of its own.
declare module 'hash-wasm/dist/sha256.umd.min.js' {
  export { createSHA256 } from 'hash-wasm/dist/lib/sha256';
}
