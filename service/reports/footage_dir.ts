import path from 'node:path';
import type { ServiceContext } from '../context.ts';
import { safeBaseName } from '../http/multipart.ts';
import { ServiceError } from '../http/replies.ts';

/** The folder of one master's footage: its name is the master key reduced to a safe base name. */
export function footageDir(service: ServiceContext, masterkey: string): string {
  const root = path.join(service.dataDir, 'footage');
  const dir = path.join(root, safeBaseName(masterkey, 'master'));
  if (path.dirname(dir) !== root) throw new ServiceError(463, 'unusable master key');
  return dir;
}

/** The name a catch's footage is stored under: the phone's file name, as the upload reduces it. */
export const footageName = (gallery: string): string => safeBaseName(gallery);
