export const ANDROID_METHODS: Record<string, string[]>;
export function recordFromAndroid(method: string, args?: unknown[]): Record<string, unknown> | null;
export function describeRecord(record: unknown, max?: number): string;
