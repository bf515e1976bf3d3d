/*
 * Feeds sample Vitest output, held as strings, to the two functions of the report script and
 * compares the lines they pick out. No test run is started, so the samples stand in for the
 * runner's real text. One sample has only an unhandled error, the other a failed test as well, and
 * both functions read that second one.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repository, without types
import { failureSection, unhandledErrors } from '../../../../scripts/lib/test-report.mjs';

/** Vitest's own output (colours stripped) for a run whose tests all passed but one promise was never awaited. */
const ONLY_UNHANDLED = `
 ✓ test/db/pipeline.test.ts (7 tests) 812ms

⎯⎯⎯⎯⎯⎯ Unhandled Errors ⎯⎯⎯⎯⎯⎯

Vitest caught 1 unhandled error during the test run.
This might cause false positive tests. Resolve unhandled errors to make sure your tests are not affected.

⎯⎯⎯⎯ Unhandled Rejection ⎯⎯⎯⎯⎯
error: terminating connection due to administrator command
 ❯ test/db/pipeline.test.ts:105:24

This error originated in "test/db/pipeline.test.ts" test file. It doesn't mean the error was thrown inside the file itself, but while it was running.
The latest test that might've caused the error is "fails what a lost connection had in hand". It might mean one of the following:
- The error was thrown, while Vitest was running this test.
⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯


 Test Files  1 passed (1)
      Tests  7 passed (7)
     Errors  1 error
`;

/**
 * The two errors differ on purpose: the first carries the sentences naming its file and latest
 * test, the second has only a message and a stack line. So the second is expected as a bare
 * "Uncaught Exception", without "in v.test.ts" taken from its stack.
 */
const FAILED_AND_UNHANDLED = `
⎯⎯⎯⎯⎯⎯⎯ Failed Tests 1 ⎯⎯⎯⎯⎯⎯⎯

 FAIL  u.test.ts > fails
AssertionError: expected 1 to be 2 // Object.is equality

⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯[1/1]⎯

⎯⎯⎯⎯⎯⎯ Unhandled Errors ⎯⎯⎯⎯⎯⎯

Vitest caught 2 unhandled errors during the test run.

⎯⎯⎯⎯ Unhandled Rejection ⎯⎯⎯⎯⎯
Error: the first
 ❯ u.test.ts:3:18

This error originated in "u.test.ts" test file. It doesn't mean the error was thrown inside the file itself, but while it was running.
The latest test that might've caused the error is "passes but leaks". It might mean one of the following:

⎯⎯⎯⎯ Uncaught Exception ⎯⎯⎯⎯⎯
TypeError: the second
 ❯ v.test.ts:9:1
⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯⎯

 Test Files  1 failed (1)
`;

describe("the test runner's report", () => {
  // Each row is a title, the output and the expected lines: a heading per error, then its message
  // indented by four spaces. A clean run gives an empty array. The last row wraps its text in
  // colour codes, which must not show up in the result.
  it.each([
    ['none in a clean run', ' Test Files  3 passed (3)\n', []],
    [
      'the one in a run whose tests all passed',
      ONLY_UNHANDLED,
      [
        'Unhandled Rejection in test/db/pipeline.test.ts (latest test: "fails what a lost connection had in hand")',
        '    error: terminating connection due to administrator command',
      ],
    ],
    [
      'each of several, beside a failed test',
      `\u001b[31m${FAILED_AND_UNHANDLED}\u001b[39m`,
      ['Unhandled Rejection in u.test.ts (latest test: "passes but leaks")', '    Error: the first', 'Uncaught Exception', '    TypeError: the second'],
    ],
  ])('names unhandled errors: %s', (_label, output, expected) => {
    // Compares the whole array, so a stack line let through or errors in another order would fail
    // the case.
    expect(unhandledErrors(output)).toEqual(expected);
  });

  // The match is case-sensitive: "Failed Tests 1" and "1 failed" drop out, leaving the test's own
  // line with its leading space.
  it('still reads the failed tests section up to the totals', () => {
    expect(failureSection(FAILED_AND_UNHANDLED).filter((l: string) => l.includes('FAIL'))).toEqual([' FAIL  u.test.ts > fails']);
  });
});
