/**
 * Declares how Android bridge calls become event records and how those are put into log lines;
 * null marks an unknown method or an unreadable anomaly.
 */
export const ANDROID_METHODS: Record<string, string[]>;
export function recordFromAndroid(method: string, args?: unknown[]): Record<string, unknown> | null;
export function describeRecord(record: unknown, max?: number): string;
export function logKindOf(record: unknown): '' | 'anomaly' | 'settle' | 'trace';
export function parseAnomaly(record: unknown): Record<string, any> | null; // eslint-disable-line @typescript-eslint/no-explicit-any
export function describeAnomaly(anomaly: Record<string, unknown>): string;
