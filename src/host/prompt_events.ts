/**
 * The prompt lists of the host's connection to the console, read from their JSON text
 * whole or not at all, with the same reader the app's approval queue uses.
 */
import { errorText } from '../foundation/log';
import { type LoginApprovalRequest, readPromptList } from '../models/login_approval_request';

/** A prompt list that read whole: its JSON text (an array) and its prompts. */
export interface PromptList {
  readonly json: string;
  readonly prompts: readonly LoginApprovalRequest[];
}

/**
 * Reads a prompt list from JSON text: an array whose every element reads, or nothing
 * (with a line saying why). Never throws.
 */
export function readListText(json: string, onLog: (line: string) => void, nowMs: number = Date.now()): PromptList | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    onLog(`unreadable prompt list: ${errorText(error)}`);
    return null;
  }
  if (!Array.isArray(value)) {
    onLog('prompt list is not an array');
    return null;
  }
  try {
    return { json, prompts: readPromptList(value, nowMs) };
  } catch (error) {
    onLog(`unreadable prompt list: ${errorText(error)}`);
    return null;
  }
}
