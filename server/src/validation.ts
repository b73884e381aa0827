/*
 * Turns an untyped input object into typed values, field by field, and prepares texts for SQL
 * searches. A `Validator` holds the input and one map of messages: its readers look a field up,
 * check that it is there, then its type and limits, and record a message instead of throwing, so
 * one run can report several bad fields. The caller has to call `assert` after the last check and
 * before using the values. For searches, the column and the typed text must go through the same
 * folding, or they would not match.
 */
import type { Db } from './db';
import { validationError } from './errors';

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Presence {
  required?: boolean;
}
interface TextRules extends Presence {
  min?: number;
  max?: number;
  trim?: boolean;
}
interface NumberRules extends Presence {
  min?: number;
  max?: number;
}
interface ListRules extends Presence {
  max?: number;
}

/**
 * A literal `required: true` in the rules selects the overload whose result leaves out
 * `undefined`. Inside this module the name hides TypeScript's own `Required`.
 */
type Required<R> = R & { required: true };

/**
 * With at most 15 digits the converted number stays below 2^53 and is exact. Spaces, a plus sign
 * and exponents do not match.
 */
const INTEGER_TEXT = /^-?\d{1,15}$/;
/**
 * Takes "5", "5.", "-2.5" and ".5", but not "1e5" or a lone ".".
 */
const NUMBER_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * Collects Laravel-style field messages; `assert` throws the 422 when any failed.
 * Required readers return a placeholder on failure, which is never used because the
 * caller asserts before reading the values.
 */
export class Validator {
  readonly errors: Record<string, string[]> = {};
  private readonly input: Record<string, unknown>;

  constructor(input: unknown) {
    // Null, an array or a plain value counts as an empty input, so required fields are reported as
    // missing and no lookup breaks.
    this.input = isRecord(input) ? input : {};
  }

  fail(field: string, message: string): void {
    // The list is created with the field's first message; later messages for the same field are
    // added behind it.
    (this.errors[field] ??= []).push(message);
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  assert(): void {
    if (this.failed) throw validationError(this.errors);
  }

  /** Present and neither null nor an empty text. */
  has(field: string): boolean {
    return !isMissing(this.input[field]);
  }

  text(field: string, rules: Required<TextRules>): string;
  text(field: string, rules?: TextRules): string | undefined;
  text(field: string, rules: TextRules = {}): string | undefined {
    const raw = this.input[field];
    // Trimming comes before the missing check, so under `trim` a text of spaces alone counts as
    // absent.
    const value = typeof raw === 'string' && rules.trim ? raw.trim() : raw;
    if (isMissing(value)) return this.absent(field, rules, '');
    if (typeof value !== 'string') {
      this.fail(field, `The ${label(field)} field must be a string.`);
      return rules.required ? '' : undefined;
    }
    // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts 1
    // here, where `value.length` would give 2.
    const length = [...value].length;
    if (rules.min !== undefined && length < rules.min) {
      this.fail(field, `The ${label(field)} field must be at least ${rules.min} characters.`);
    } else if (rules.max !== undefined && length > rules.max) {
      this.fail(field, `The ${label(field)} field must not be greater than ${rules.max} characters.`);
    }
    return value;
  }

  integer(field: string, rules: Required<NumberRules>): number;
  integer(field: string, rules?: NumberRules): number | undefined;
  integer(field: string, rules: NumberRules = {}): number | undefined {
    const raw = this.input[field];
    if (isMissing(raw)) return this.absent(field, rules, 0);
    // A text that does not match stays a string and ends in the type error below: "12" becomes 12,
    // while "12.0" and " 12" are refused.
    const value = typeof raw === 'string' && INTEGER_TEXT.test(raw) ? Number(raw) : raw;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this.fail(field, `The ${label(field)} field must be an integer.`);
      return rules.required ? 0 : undefined;
    }
    this.range(field, value, rules);
    return value;
  }

  number(field: string, rules: Required<NumberRules>): number;
  number(field: string, rules?: NumberRules): number | undefined;
  number(field: string, rules: NumberRules = {}): number | undefined {
    const raw = this.input[field];
    if (isMissing(raw)) return this.absent(field, rules, 0);
    // `Number` skips outer spaces itself, so " 2.5 " gives 2.5. A text of several hundred digits
    // becomes Infinity, which the finite check below refuses.
    const value = typeof raw === 'string' && NUMBER_TEXT.test(raw.trim()) ? Number(raw) : raw;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.fail(field, `The ${label(field)} field must be a number.`);
      return rules.required ? 0 : undefined;
    }
    this.range(field, value, rules);
    return value;
  }

  boolean(field: string, rules: Required<Presence>): boolean;
  boolean(field: string, rules?: Presence): boolean | undefined;
  boolean(field: string, rules: Presence = {}): boolean | undefined {
    const raw = this.input[field];
    if (isMissing(raw)) return this.absent(field, rules, false);
    // Texts are compared exactly, so "TRUE" or "yes" falls through to the error.
    if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true;
    if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false;
    this.fail(field, `The ${label(field)} field must be true or false.`);
    return rules.required ? false : undefined;
  }

  list(field: string, rules: Required<ListRules>): unknown[];
  list(field: string, rules?: ListRules): unknown[] | undefined;
  list(field: string, rules: ListRules = {}): unknown[] | undefined {
    const raw = this.input[field];
    // Unlike in the other readers, an empty text is a wrong type here and not a missing value. An
    // empty array satisfies `required`, and the items are left for the caller to check.
    if (raw === undefined || raw === null) return this.absent(field, rules, []);
    if (!Array.isArray(raw)) {
      this.fail(field, `The ${label(field)} field must be an array.`);
      return rules.required ? [] : undefined;
    }
    if (rules.max !== undefined && raw.length > rules.max) {
      this.fail(field, `The ${label(field)} field must not have more than ${rules.max} items.`);
    }
    return raw;
  }

  oneOf<T extends string>(field: string, values: readonly T[], rules: Required<Presence>): T;
  oneOf<T extends string>(field: string, values: readonly T[], rules?: Presence): T | undefined;
  oneOf<T extends string>(field: string, values: readonly T[], rules: Presence = {}): T | undefined {
    const raw = this.input[field];
    // The placeholder is the first allowed value, because it has to be a `T`.
    if (isMissing(raw)) return this.absent(field, rules, values[0]);
    if (typeof raw === 'string' && (values as readonly string[]).includes(raw)) return raw as T;
    this.fail(field, `The selected ${label(field)} is invalid.`);
    return rules.required ? values[0] : undefined;
  }

  /** `field` must equal `field_confirmation`. */
  confirmed(field: string): void {
    const confirmation = `${field}_confirmation`;
    // Call this after the readers: a field that already has a message gets no second one. What is
    // compared is the raw input, before any trimming.
    if (this.errors[field] || this.errors[confirmation]) return;
    if (this.input[field] !== this.input[confirmation]) {
      this.fail(field, `The ${label(field)} field confirmation does not match.`);
    }
  }

  private absent<T>(field: string, rules: Presence, placeholder: T): T | undefined {
    if (!rules.required) return undefined;
    this.fail(field, `The ${label(field)} field is required.`);
    return placeholder;
  }

  private range(field: string, value: number, rules: NumberRules): void {
    const { min, max } = rules;
    // Both limits are inclusive, and when both are set one message names them together: with 1 and
    // 5, a value of 5 passes and 6 gives "between 1 and 5".
    if (min !== undefined && max !== undefined) {
      if (value < min || value > max)
        this.fail(field, `The ${label(field)} field must be between ${min} and ${max}.`);
    } else if (min !== undefined && value < min) {
      this.fail(field, `The ${label(field)} field must be at least ${min}.`);
    } else if (max !== undefined && value > max) {
      this.fail(field, `The ${label(field)} field must not be greater than ${max}.`);
    }
  }
}

/**
 * 0, false and an empty array are present values; a plain falsy test would drop them.
 */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function label(field: string): string {
  return field.replace(/_/g, ' ');
}

/** Digits of a typed phone number or code. */
export function onlyDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** Escapes the LIKE wildcards so a search matches literally. */
export function likePattern(search: string): string {
  // The backslash is escaped in the same pass, so the added ones are not doubled: `50%_a` becomes
  // `%50\%\_a%`. SQLite's LIKE has no escape character by default, so the query has to name the
  // backslash in an ESCAPE clause.
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A name as searches compare it: without accents and in lower case, so "elise" finds
 * "Élise". SQLite's LIKE folds only ASCII letters.
 */
function foldForSearch(text: string): string {
  // NFD splits "É" into "E" and a combining accent, which the mark class then removes. Letters
  // without such a decomposition, like "ø", keep their form.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The SQL function searches call on a column: `search_fold(name) LIKE @like`. */
export const SEARCH_FOLD_SQL = 'search_fold';

/** Registers `search_fold` on a connection (searched names are compared through it). */
export function registerSearchFold(db: Db): void {
  // Values that are not text pass through unchanged, so NULL stays NULL. The deterministic flag
  // promises SQLite the same result for the same input, so the folding must not depend on outside
  // state.
  db.function(SEARCH_FOLD_SQL, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldForSearch(text) : text,
  );
}

/** The LIKE pattern of a search, folded the same way as the searched column. */
export function foldedLikePattern(search: string): string {
  // Folding runs before escaping, so the escapes are added to the final text.
  return likePattern(foldForSearch(search));
}
