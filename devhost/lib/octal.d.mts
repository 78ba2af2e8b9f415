/**
 * Returns a view sharing the input's memory when no backslash occurs, otherwise a new buffer.
 */
export function unescapeOctal(buf: Buffer, start?: number, end?: number): Buffer;
