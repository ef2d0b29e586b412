/** A name from a configuration that becomes one path component: no slashes, not "." or "..". */
export function isSinglePathComponent(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
