import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_TEMPLATES } from './push_wording_engine';

// The Android messaging service words pushes while no JavaScript runs, from its own copy of the
// built-in texts; this keeps that copy the same as the app's list, scenarios in order.
const NATIVE_COPY = 'android/app/src/main/res/raw/push_wording_builtin.json';

describe('the built-in wording of the native messaging service', () => {
  it('is the app’s built-in list', () => {
    const native: unknown = JSON.parse(readFileSync(NATIVE_COPY, 'utf8'));
    expect(native).toEqual(BUILT_IN_TEMPLATES);
    expect(Object.keys(native as object)).toEqual(Object.keys(BUILT_IN_TEMPLATES));
  });
});
