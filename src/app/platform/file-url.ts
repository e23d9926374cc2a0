/** The file URL of a folder and an entry name, which may be a relative path itself. */
export function joinFileUrl(dirPath: string, name: string): string {
  return (dirPath.endsWith('/') ? dirPath : dirPath + '/') + name;
}
