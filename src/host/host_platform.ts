// The host's platform interface lives with the platform modules that implement it.
export type * from '../platform/host_platform_types';
