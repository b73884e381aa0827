import { PathKind, SchemaPath, SchemaPathRules, validate } from '@angular/forms/signals';

type TextPath = SchemaPath<string, SchemaPathRules.Supported, PathKind.Child>;

/**
 * The confirmation must equal `matching`. The mismatch is reported only while the confirmation
 * passes its own required and maximum-length checks, so that it shows one error at a time.
 */
export function mustMatch(confirmation: TextPath, matching: TextPath): void {
  validate(confirmation, ({ value, valueOf, state }) => {
    const text = value();
    if (text === '' && state.required()) return undefined;
    const longest = state.maxLength?.();
    if (longest !== undefined && text.length > longest) return undefined;
    return text !== (valueOf(matching) ?? '') ? { kind: 'mustMatch' } : undefined;
  });
}
