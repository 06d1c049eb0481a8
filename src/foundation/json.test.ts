/*
 * Checks how decoded JSON values are classified and how the typed field readers treat good, absent
 * and wrong-kind values. One parsed object feeds the reader tests, and one error builder turns
 * each refusal into a message that can be compared. The list reader is tested last, on which of
 * two faults it reports.
 */
import {
  isJsonObject,
  jsonKind,
  type KindError,
  optionalBoolean,
  optionalInteger,
  optionalNumber,
  optionalObject,
  optionalString,
  readObjects,
} from './json';

/**
 * Puts the key and the value's kind into the message, so a row such as "int: number" proves that
 * both reached the builder.
 */
const fail: KindError = (key, value) => new Error(`${key}: ${jsonKind(value)}`);

describe('isJsonObject and jsonKind', () => {
  // The two functions part ways on bytes: isJsonObject refuses them, while jsonKind has no kind of
  // their own for them and says "object".
  it.each([
    ['an object', {}, true, 'object'],
    ['an object without prototype', Object.create(null), true, 'object'],
    ['null', null, false, 'null'],
    ['an array', [], false, 'array'],
    ['bytes', new Uint8Array(2), false, 'object'],
    ['a text', '{}', false, 'string'],
    ['a number', 0, false, 'number'],
    ['a boolean', false, false, 'boolean'],
    ['nothing', undefined, false, 'missing'],
  ])('%s', (_name, value, isObject, kind) => {
    expect(isJsonObject(value)).toBe(isObject);
    expect(jsonKind(value)).toBe(kind);
  });
});

describe('field readers', () => {
  // JSON.parse makes "__proto__" an own property, which an object literal would not. The value
  // 1e300 is finite but no safe integer, so optionalInteger must refuse it.
  const json = JSON.parse(
    '{"text":"a","empty":null,"int":3,"float":1.5,"huge":1e300,"yes":true,"obj":{"k":1},"list":[1],"__proto__":"own"}',
  );

  it.each([
    ['optionalString', optionalString, 'text', 'a'],
    ['optionalNumber', optionalNumber, 'float', 1.5],
    ['optionalInteger', optionalInteger, 'int', 3],
    ['optionalBoolean', optionalBoolean, 'yes', true],
    ['optionalObject', optionalObject, 'obj', { k: 1 }],
  ] as const)('%s reads its kind and treats missing and null as absent', (_name, read, key, expected) => {
    expect(read(json, key, fail)).toEqual(expected);
    const absent = read === optionalObject ? {} : null;
    expect(read(json, 'empty', fail)).toEqual(absent);
    expect(read(json, 'nowhere', fail)).toEqual(absent);
  });

  it.each([
    ['optionalString', optionalString, 'int', 'int: number'],
    ['optionalNumber', optionalNumber, 'text', 'text: string'],
    ['optionalInteger', optionalInteger, 'float', 'float: number'],
    ['optionalInteger', optionalInteger, 'huge', 'huge: number'],
    ['optionalBoolean', optionalBoolean, 'int', 'int: number'],
    ['optionalObject', optionalObject, 'list', 'list: array'],
  ] as const)('%s raises the given error for "%s"', (_name, read, key, message) => {
    expect(() => read(json, key, fail)).toThrow(message);
  });

  it('reads own fields only, never through the prototype', () => {
    expect(optionalString(json, '__proto__', fail)).toBe('own');
    // An inherited "constructor" would be a function and raise an error; the own-property check
    // makes it absent, hence the empty object.
    expect(optionalObject(json, 'constructor', fail)).toEqual({});
    expect(optionalString({}, 'toString', fail)).toBeNull();
  });

  it('reads object lists in order and stops at the first failure', () => {
    const read = jest.fn((element: Record<string, unknown>) => {
      if (element.bad) throw new Error('bad element');
      return element.n;
    });
    expect(readObjects([{ n: 1 }, { n: 2 }], () => new Error('not an object'), read)).toEqual([1, 2]);
    read.mockClear();
    expect(() => readObjects([{ bad: true }, 5], () => new Error('not an object'), read)).toThrow('bad element');
    // Here the 5 comes before the bad element, so its error wins.
    expect(() => readObjects([{ n: 1 }, 5, { bad: true }], () => new Error('not an object'), read)).toThrow(
      'not an object',
    );
  });
});
