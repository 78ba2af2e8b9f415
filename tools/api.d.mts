export interface ApiEntry {
  name: string;
  summary: string;
  planned: boolean;
  /** Parameter names (`?` when optional), or null for a value. */
  params: string[] | null;
  result: string;
}
export interface ApiGroup {
  id: string;
  title: string;
  rules: boolean;
  entries: ApiEntry[];
}
export interface ApiEvent {
  name: string;
  e: string;
  args: string[];
  /**
   * Field names of the record without its leading `e`, whose value is held in `e` above.
   */
  fields: string[];
  optional: boolean;
  summary: string;
}
export interface Api {
  groups: ApiGroup[];
  events: ApiEvent[];
  queries: Array<{ name: string; optional: boolean; summary: string }>;
  /** Member names of every declared interface, in order. */
  fields: Record<string, string[]>;
  /** Type aliases declared as one string literal (the transports' names), with their text. */
  names: Record<string, string>;
}
export const ROOT: string;
export const DECLARATION: string;
export const README: string;
export const HARNESS_LIST: string;
export function readApi(file?: string): Api;
export function declaredNames(api: Api): { offered: string[]; planned: string[] };
export function renderEntryPoints(api: Api): string;
export function renderEvents(api: Api): string;
export function renderHarnessList(api: Api): string;
export function updateReadme(text: string, api: Api): string;
/**
 * Reads the files on disk without writing them; an empty list means both are current.
 */
export function staleFiles(api?: Api): string[];
