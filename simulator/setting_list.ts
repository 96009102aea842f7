// A setting that lists values, comma-separated, as the environment gives it.

/** The entries of a comma-separated setting, each read by `read`; blank entries are skipped. */
export function commaSeparated<T>(text: string | undefined, read: (entry: string) => T): T[] {
  return (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(read);
}
