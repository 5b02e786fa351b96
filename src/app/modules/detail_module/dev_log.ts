/** The developer log: named entries with a level, kept out of the plain console lines. */
export function devLog(name: string, message: string, level = 0): void {
  console.debug(`[${name}:${level}] ${message}`);
}
