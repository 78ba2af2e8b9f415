/**
 * Hashes rows for comparison; null and blank rows both give the bare offset, 811c9dc5.
 */
export const FNV_OFFSET: number;
export function fnv1a(bytes: Uint8Array, hash?: number): number;
export function trimRow(text: string | null | undefined): string;
export function hashRow(text: string | null | undefined): string;
