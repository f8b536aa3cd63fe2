// @napi-rs/canvas, loaded once its allocator has been told not to use transparent huge pages.
// Its mimalloc reserves its arena with MADV_HUGEPAGE, so each fresh 2 MiB that a read-back
// touches costs a zeroed huge page (7–9 ms here): about one such stall per receipt picture.
// The allocator reads its options when the library loads, hence the require after the setting.
import { createRequire } from 'node:module';

process.env.MIMALLOC_ALLOW_THP ??= '0';

export const napiCanvas = createRequire(import.meta.url)('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
