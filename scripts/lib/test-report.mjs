// Reads a test runner's output for what failed, so the end of a long log names every failure.

/**
 * The runner's own account of what failed: Vitest's "Failed Suites" / "Failed Tests" section
 * (hook errors included, which its JSON report leaves out), or Jest's failing test titles.
 */
export function failureSection(output) {
  const lines = output.replace(/\x1b\[[0-9;]*m/g, '').split('\n');
  const start = lines.findIndex((l) => /⎯+ Failed (Suites|Tests) \d+/.test(l));
  if (start >= 0) {
    const end = lines.findIndex((l, i) => i > start && /^\s*Test Files\s/.test(l));
    return lines.slice(start, end < 0 ? undefined : end);
  }
  return lines.filter((l) => /^\s+● /.test(l));
}

/**
 * Vitest's "Unhandled Errors" section: an error no test awaited fails the run with every test
 * passed, so each is named by its kind, first line, file and the test that ran last.
 */
export function unhandledErrors(output) {
  const lines = output.replace(/\x1b\[[0-9;]*m/g, '').split('\n');
  const start = lines.findIndex((l) => /⎯+ Unhandled Errors? ⎯+/.test(l));
  if (start < 0) return [];
  const found = [];
  for (let i = start + 1; i < lines.length && !/^\s*Test Files\s/.test(lines[i]); i += 1) {
    const head = /^⎯+ ((?:Unhandled|Uncaught) \w+) ⎯+$/.exec(lines[i].trim());
    if (head)
      found.push({
        kind: head[1],
        error:
          lines
            .slice(i + 1)
            .find((l) => l.trim())
            ?.trim() ?? '',
        where: '',
      });
    const file = /^This error originated in "([^"]+)"/.exec(lines[i]);
    const test = /^The latest test that might've caused the error is "([^"]+)"/.exec(lines[i]);
    if (found.length && file) found.at(-1).where = file[1];
    if (found.length && test) found.at(-1).where += ` (latest test: "${test[1]}")`;
  }
  return found.flatMap((e) => [`${e.kind}${e.where ? ` in ${e.where}` : ''}`, `    ${e.error}`]);
}
