/**
 * A list of JSON values packed into a few flat columns for IndexedDB: one text holding every
 * string, typed arrays for the rest, the objects' key lists once per shape.
 *
 * Why: the browser rebuilds a stored value on the page's own thread, and rebuilding tens of
 * thousands of small objects and arrays from their stored form is the slow part of a big
 * restore, several times slower than reading a long text and typed arrays of the same size.
 * Packed, a part of a list is read almost as a few buffers; its items are then built here
 * with one object literal per shape, their strings cut from the one text (cuts share its
 * characters instead of copying them), a string that repeats inside the part built once.
 */

const STRING = 0;
/** A string that already occurred in the part: `refs` holds its number. */
const REPEAT = 1;
const NUMBER = 2;
const NULL = 3;
const TRUE = 4;
const FALSE = 5;
/** `refs` holds the length; the elements follow. */
const ARRAY = 6;
/** `refs` holds the shape; the values follow in the shape's key order. */
const OBJECT = 7;

/** Strings up to this length are looked up among the part's earlier ones (plots rarely repeat). */
const REPEAT_MAX_CHARS = 64;

export interface PackedList {
  packed: 1;
  /** Number of items. */
  count: number;
  /** The key lists of the objects, each once. */
  shapes: string[][];
  /** One tag per value, depth first. */
  tags: Uint8Array;
  /**
   * Per value: a new string's end in `text`, a repeated string's number (among the new strings
   * of up to `REPEAT_MAX_CHARS`), an array's length, an object's shape; 0 for the rest.
   */
  refs: Uint32Array;
  /** The numbers, in order. */
  nums: Float64Array;
  /**
   * Every new string, one after the other: as UTF-8, which IndexedDB hands back faster than a
   * text of twice the bytes, or as a text where a string holds a lone surrogate (no UTF-8).
   */
  text: string | Uint8Array;
}

export function isPackedList(value: unknown): value is PackedList {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Partial<PackedList>;
  return (
    p.packed === 1 &&
    typeof p.count === 'number' &&
    Array.isArray(p.shapes) &&
    isTyped(p.tags, 'Uint8Array') &&
    isTyped(p.refs, 'Uint32Array') &&
    isTyped(p.nums, 'Float64Array') &&
    (typeof p.text === 'string' || isTyped(p.text, 'Uint8Array'))
  );
}

/** By its tag, not `instanceof`: a value read back may come from another realm's constructors. */
function isTyped(value: unknown, tag: string): boolean {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === `[object ${tag}]`;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Packs `items`; throws on anything JSON cannot hold (undefined, a date, a hole, a cycle…). */
export function packList(items: readonly unknown[]): PackedList {
  const tags: number[] = [];
  const refs: number[] = [];
  const nums: number[] = [];
  const texts: string[] = [];
  const shapes: string[][] = [];
  const shapeIds = new Map<string, number>();
  const earlier = new Map<string, number>();
  const open = new Set<object>();
  let strings = 0;
  let end = 0;
  const put = (value: unknown): void => {
    switch (typeof value) {
      case 'string': {
        const seen = value.length <= REPEAT_MAX_CHARS ? earlier.get(value) : undefined;
        if (seen !== undefined) {
          tags.push(REPEAT);
          refs.push(seen);
          return;
        }
        if (value.length <= REPEAT_MAX_CHARS) earlier.set(value, strings++);
        end += value.length;
        texts.push(value);
        tags.push(STRING);
        refs.push(end);
        return;
      }
      case 'number':
        if (!Number.isFinite(value)) break;
        tags.push(NUMBER);
        refs.push(0);
        nums.push(value);
        return;
      case 'boolean':
        tags.push(value ? TRUE : FALSE);
        refs.push(0);
        return;
      case 'object': {
        if (value === null) {
          tags.push(NULL);
          refs.push(0);
          return;
        }
        if (open.has(value)) break;
        if (Array.isArray(value)) {
          open.add(value);
          tags.push(ARRAY);
          refs.push(value.length);
          for (let i = 0; i < value.length; i++) {
            if (!(i in value)) throw new Error('a list with a hole cannot be packed');
            put(value[i]);
          }
          open.delete(value);
          return;
        }
        if (!isPlainObject(value)) break;
        open.add(value);
        const keys = Object.keys(value);
        const name = keys.join('\u0000');
        let shape = shapeIds.get(name);
        if (shape === undefined) {
          shape = shapes.length;
          shapes.push(keys);
          shapeIds.set(name, shape);
        }
        tags.push(OBJECT);
        refs.push(shape);
        for (const key of keys) put(value[key]);
        open.delete(value);
        return;
      }
    }
    throw new Error(`a ${typeof value} cannot be packed`);
  };
  for (const item of items) put(item);
  const text = texts.join('');
  return {
    packed: 1,
    count: items.length,
    shapes,
    tags: Uint8Array.from(tags),
    refs: Uint32Array.from(refs),
    nums: Float64Array.from(nums),
    text: wellFormed(text) ? new TextEncoder().encode(text) : text,
  };
}

/** Whether the text has no lone surrogate, so that UTF-8 gives it back unchanged. */
function wellFormed(text: string): boolean {
  return !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

type Next = () => unknown;
type Build = (next: Next) => Record<string, unknown>;

/** Builds one object of the shape, its values taken in key order. */
function genericBuilder(keys: readonly string[]): Build {
  return (next) => {
    const object: Record<string, unknown> = {};
    for (const key of keys) {
      const value = next();
      // An own "__proto__" key, as JSON.parse makes it, not a change of prototype.
      if (key === '__proto__')
        Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      else object[key] = value;
    }
    return object;
  };
}

/**
 * Objects of one shape are copied from a template that already holds every key, then filled in
 * key order: each object gets its final layout at once, about half the work of adding the keys
 * one by one. No code is compiled from the stored keys (they come from the provider). A shape
 * with an own "__proto__" key is built key by key, since a copy would not keep it as data.
 */
function shapeBuilder(keys: readonly string[]): Build {
  if (keys.length === 0 || keys.includes('__proto__')) return genericBuilder(keys);
  const template: Record<string, unknown> = {};
  for (const key of keys) template[key] = undefined;
  const count = keys.length;
  return (next) => {
    const object: Record<string, unknown> = { ...template };
    for (let i = 0; i < count; i++) object[keys[i] as string] = next();
    return object;
  };
}

/** The items `packList` packed; throws when the columns do not fit together. */
export function unpackList(packed: PackedList): unknown[] {
  const reader = new Reader(packed);
  const items: unknown[] = [];
  for (let n = 0; n < packed.count; n++) items.push(reader.value());
  reader.done();
  return items;
}

/**
 * The columns' read positions, as fields of one object rather than variables shared with a
 * closure: the hot path is one method call per value.
 */
class Reader {
  private at = 0;
  private num = 0;
  private from = 0;
  private readonly tags: Uint8Array;
  private readonly refs: Uint32Array;
  private readonly nums: Float64Array;
  private readonly shapes: string[][];
  private readonly text: string;
  private readonly strings: string[] = [];
  private readonly builders: (Build | undefined)[];
  private readonly next: Next;

  constructor(packed: PackedList) {
    if (packed.refs.length !== packed.tags.length) throw new Error('the packed columns differ in length');
    this.tags = packed.tags;
    this.refs = packed.refs;
    this.nums = packed.nums;
    this.shapes = packed.shapes;
    this.text = typeof packed.text === 'string' ? packed.text : utf8.decode(packed.text);
    this.builders = new Array(packed.shapes.length);
    this.next = () => this.value();
  }

  value(): unknown {
    const i = this.at++;
    const tag = this.tags[i];
    const ref = this.refs[i] as number;
    switch (tag) {
      case STRING: {
        const from = this.from;
        if (ref < from || ref > this.text.length) throw new Error('a packed string is out of place');
        const value = this.text.slice(from, ref);
        this.from = ref;
        if (ref - from <= REPEAT_MAX_CHARS) this.strings.push(value);
        return value;
      }
      case REPEAT: {
        const value = this.strings[ref];
        if (value === undefined) throw new Error('a packed string repeats nothing');
        return value;
      }
      case NUMBER: {
        const value = this.nums[this.num++];
        if (value === undefined) throw new Error('the packed numbers end early');
        return value;
      }
      case NULL:
        return null;
      case TRUE:
        return true;
      case FALSE:
        return false;
      case ARRAY: {
        const list: unknown[] = [];
        for (let n = 0; n < ref; n++) list.push(this.value());
        return list;
      }
      case OBJECT: {
        let build = this.builders[ref];
        if (build === undefined) {
          const keys = this.shapes[ref];
          if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string'))
            throw new Error('a packed object has no shape');
          build = shapeBuilder(keys);
          this.builders[ref] = build;
        }
        return build(this.next);
      }
      case undefined:
        throw new Error('the packed list ends early');
    }
    throw new Error('a packed value has an unknown tag');
  }

  done(): void {
    if (this.at !== this.tags.length || this.num !== this.nums.length || this.from !== this.text.length)
      throw new Error('the packed list has values left over');
  }
}
