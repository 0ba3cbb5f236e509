import type { Platform } from './types';

export type * from './types';
export { FileSystemError, NoCameraError } from './types';

let installed: Platform | undefined;

/** Installs the platform every operation talks through; the entry point or a test calls it once. */
export function setPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) {
    throw new Error(
      'No platform is installed: call setPlatform(createWebPlatform()) or createNodePlatform(...) first',
    );
  }
  return installed;
}
