/** Where the built host is written. */
export const BUILT_HOST: string;
/** The node arguments that run the host: the built file, or the source under tsx when it cannot be built. */
export function hostNodeArgs(): Promise<string[]>;
/** Bundles the host into BUILT_HOST. */
export function buildHost(): Promise<void>;
