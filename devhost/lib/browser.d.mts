/**
 * Types starting Chromium, which rejects when findChromium throws for want of an executable.
 */
export function findChromium(): string;
export function launchBrowser(options?: { dpr?: number; headless?: boolean; extraArgs?: string[] }): Promise<any>;
