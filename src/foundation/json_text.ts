/**
 * The JSON text of a decoded JSON value, for any depth. `JSON.stringify` recurses and
 * overflows the stack on values nested a few thousand levels deep, which the decoder
 * itself accepts; such values come from outside (the console, the host), so writing
 * their text must not throw. Gives what `JSON.stringify` gives for every value it can
 * write.
 */
export function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) return text;
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return deepJsonText(value);
  }
  return String(value);
}

/**
 * How a decoded value reads in a message or a line: a text as it is, a number or a flag
 * as written, anything else as its JSON text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return jsonText(value);
  } catch {
    return String(value);
  }
}

type Frame =
  | { array: readonly unknown[]; next: number }
  | { object: object; keys: string[]; next: number; wrote: boolean };

/** The same text as `JSON.stringify`, built with an explicit stack. */
export function deepJsonText(root: unknown): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  const open = new Set<object>();

  /** Writes a value, or opens it when it has members; false when the value is skipped. */
  const write = (raw: unknown, key: string): boolean => {
    let value = raw;
    if (typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
      value = (value as { toJSON: (key: string) => unknown }).toJSON(key);
    }
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return false;
    if (typeof value === 'bigint') throw new TypeError('Do not know how to serialize a BigInt');
    if (value === null || typeof value !== 'object') {
      out.push(JSON.stringify(value));
      return true;
    }
    if (value instanceof Number || value instanceof String || value instanceof Boolean) {
      out.push(JSON.stringify(value.valueOf()));
      return true;
    }
    if (open.has(value)) throw new TypeError('Converting circular structure to JSON');
    open.add(value);
    if (Array.isArray(value)) {
      out.push('[');
      stack.push({ array: value, next: 0 });
    } else {
      out.push('{');
      stack.push({ object: value, keys: Object.keys(value), next: 0, wrote: false });
    }
    return true;
  };

  if (!write(root, '')) return String(root);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if ('array' in frame) {
      if (frame.next >= frame.array.length) {
        out.push(']');
        open.delete(frame.array);
        stack.pop();
        continue;
      }
      const index = frame.next++;
      if (index > 0) out.push(',');
      if (!write(frame.array[index], String(index))) out.push('null');
    } else {
      if (frame.next >= frame.keys.length) {
        out.push('}');
        open.delete(frame.object);
        stack.pop();
        continue;
      }
      const key = frame.keys[frame.next++];
      const mark = out.length;
      out.push(`${frame.wrote ? ',' : ''}${JSON.stringify(key)}:`);
      if (write((frame.object as Record<string, unknown>)[key], key)) frame.wrote = true;
      else out.length = mark;
    }
  }
  return out.join('');
}
