// Paths of the documents folder in the origin private file system (OPFS). OPFS has no path syntax of its
// own, only named handles, so a path is split into names and each name is checked before a handle is asked
// for it: an unchecked ".." or an empty name would otherwise reach an OPFS call as a confusing TypeError.
import { FileSystemError } from '../types';

export const documentsFolder = '/documents';

/** The names of a path below the documents folder, starting with the folder's own name. */
export function pathNames(path: string): string[] {
  if (path !== documentsFolder && !path.startsWith(documentsFolder + '/')) {
    throw new FileSystemError(`${path} is not inside the documents folder ${documentsFolder}`);
  }
  const names = path.slice(1).split('/');
  // A trailing slash names the folder itself.
  if (names.length > 1 && names[names.length - 1] === '') names.pop();
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\')) {
      throw new FileSystemError(`${path} is not a valid path`);
    }
  }
  return names;
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}
