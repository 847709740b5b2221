// Path rules shared by every file adapter: relative, "/"-separated, never leaving the root.

function refuse(path: string, why: string): never {
  throw new Error(`Refused file path ${JSON.stringify(path)}: ${why}`);
}

function checkSegments(path: string): string[] {
  if (path.startsWith('/')) refuse(path, 'absolute paths are not allowed');
  if (path.includes('\\')) refuse(path, 'backslashes are not allowed');
  if (path.includes('\0')) refuse(path, 'NUL characters are not allowed');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') refuse(path, 'empty path segment');
    if (segment === '..' || segment === '.') refuse(path, 'relative segments are not allowed');
  }
  return segments;
}

/** Validates a file path and returns its segments. */
export function checkFilePath(path: string): string[] {
  if (path === '') refuse(path, 'empty path');
  return checkSegments(path);
}

/** Validates a directory path; '' names the root itself. */
export function checkDirPath(dir: string): string[] {
  if (dir === '') return [];
  return checkSegments(dir);
}
