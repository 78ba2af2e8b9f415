/** The page's reading of a loosely typed flag: true for anything but false, 0, "" and absent. */
export function truthy(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || value === undefined || value === null);
}
