/**
 * One parsed step: op selects the action, line counts from 1, other keys are its arguments.
 */
export interface Step {
  op: string;
  line: number;
  [arg: string]: unknown;
}
export function parseScenario(text: string): Step[];
