export function fnv1a(bytes: Uint8Array): number;
export function trimRow(text: string | null | undefined): string;
export function hashRow(text: string | null | undefined): string;
