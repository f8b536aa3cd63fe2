/** Where the built host is written. */
export const BUILT_HOST: string;
/** Bundles the host into BUILT_HOST. */
export function buildHost(): Promise<void>;
/** Bundles `entry` into one ES module at `outfile` for plain node; `setup` adds esbuild plugin rules. */
export function bundleForNode(entry: string, outfile: string, setup?: (build: import('esbuild').PluginBuild) => void): Promise<void>;
