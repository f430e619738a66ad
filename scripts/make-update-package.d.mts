/**
 * Types the packager's `.mjs` module for TypeScript callers: a package is built in memory,
 * optionally through a transform such as `versionStamp` returns, then written out.
 */
export interface UpdatePackage {
  version: string;
  files: Record<string, { sha256: string; data: string }>;
}

export function makeUpdatePackage(opts: {
  distDir: string;
  version: string;
  transform?: (path: string, bytes: Buffer) => Uint8Array | string | undefined;
}): UpdatePackage;

export function writeUpdatePackage(pkg: UpdatePackage, outDir: string): string;

export function versionStamp(running: string, version: string): (path: string, bytes: Buffer) => string | undefined;
