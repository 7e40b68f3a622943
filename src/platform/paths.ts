// Both device implementations expose the same absolute paths; these are their roots.
export const SUPPORT_ROOT = '/support';
export const TEMP_ROOT = '/tmp';
export const DOCUMENTS_ROOT = '/documents';

/** Splits an absolute path into its segments, refusing "." and ".." so no path leaves its root. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((part) => part !== '');
  for (const part of segments) {
    if (part === '.' || part === '..') throw new Error(`path not allowed: ${path}`);
  }
  return segments;
}

export function joinPath(...parts: string[]): string {
  return '/' + parts.flatMap((part) => part.split('/')).filter((part) => part !== '').join('/');
}

export function lastSegment(path: string): string {
  const segments = path.split(/[\\/]/).filter((part) => part !== '');
  return segments.length ? segments[segments.length - 1] : '';
}
