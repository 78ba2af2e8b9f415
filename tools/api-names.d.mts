/*
 * Types the name check: checkText compares one text's names with the declaration, and unknownNames
 * does so for files under a root.
 */
import type { Api } from './api.mjs';
export const SAMPLES: string[];
export function declaredVocabulary(api: Api): {
  entries: Set<string>;
  events: Set<string>;
  methods: Map<string, number>;
  fields: Set<string>;
  android: string | undefined;
  apple: string | undefined;
};
export function checkText(api: Api, file: string, text: string): string[];
export function unknownNames(api: Api, root: string, files?: string[]): string[];
