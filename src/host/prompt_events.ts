/**
 * Reads the console's prompt event stream from its bytes, as they arrive: UTF-8 decoded
 * across chunk borders, parsed by eventsource-parser with a bound on what one event may
 * hold, each event's data read as a whole prompt list or not at all.
 */
import { createParser, type EventSourceParser } from 'eventsource-parser';

import { errorText } from '../foundation/log';
import { type LoginApprovalRequest, readPromptList } from '../models/login_approval_request';

/** One event may hold this many characters: a generous bound for a list of prompts. */
export const MAX_EVENT_CHARS = 1024 * 1024;

/** A prompt list that read whole: its JSON text (an array) and its prompts. */
export interface PromptList {
  readonly json: string;
  readonly prompts: readonly LoginApprovalRequest[];
}

/** An event (or an unfinished line) grew past the bound; the stream cannot be trusted further. */
export class EventTooLarge extends Error {
  constructor(maxChars: number) {
    super(`an event of more than ${maxChars} characters`);
  }
}

export interface PromptEventSink {
  /** A complete event, or a comment line (the console's keep-alive), arrived: the stream is alive. */
  onAlive(kind: 'event' | 'keepAlive'): void;
  /** A prompt list that read whole. */
  onList(list: PromptList): void;
  /** A diagnostic line (an unreadable list). */
  onLog(line: string): void;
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

export class PromptEventReader {
  private readonly decoder = new TextDecoder();
  private readonly parser: EventSourceParser;
  private tooLarge: EventTooLarge | null = null;

  constructor(
    private readonly sink: PromptEventSink,
    private readonly maxChars: number = MAX_EVENT_CHARS,
  ) {
    this.parser = createParser({
      maxBufferSize: maxChars,
      onEvent: (event) => {
        if (this.tooLarge) return;
        // The parser bounds what it holds between chunks; an event that came whole in one chunk is held to the same bound here.
        if (event.data.length > maxChars) {
          this.tooLarge = new EventTooLarge(maxChars);
          return;
        }
        this.sink.onAlive('event');
        // The console names its lists "prompts"; an unnamed event is a "message".
        if (event.event !== undefined && event.event !== 'message' && event.event !== 'prompts') return;
        const list = readListText(event.data, (line) => this.sink.onLog(line));
        if (list) this.sink.onList(list);
      },
      onComment: () => {
        if (!this.tooLarge) this.sink.onAlive('keepAlive');
      },
      onError: (error) => {
        if (error.type === 'max-buffer-size-exceeded') this.tooLarge = new EventTooLarge(this.maxChars);
      },
    });
  }

  /** Feeds the next chunk; throws `EventTooLarge` once an event has passed the bound, and for every chunk after. */
  feed(chunk: Uint8Array): void {
    if (this.tooLarge) throw this.tooLarge;
    this.parser.feed(this.decoder.decode(chunk, { stream: true }));
    if (this.tooLarge) throw this.tooLarge;
  }
}
