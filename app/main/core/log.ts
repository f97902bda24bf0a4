// Console logging: every line is led by the area's bracketed tag. There is no log file.
function tagOf(tag: string): string {
  return tag.startsWith('[') ? tag : `[${tag}]`;
}

export function logError(tag: string, ...args: unknown[]): void {
  console.error(tagOf(tag), ...args);
}

export function logInfo(tag: string, ...args: unknown[]): void {
  console.log(tagOf(tag), ...args);
}
