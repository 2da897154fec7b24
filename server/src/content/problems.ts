/** One thing wrong with a content folder, named by file, line and field. */
export interface Problem {
  file: string;
  line?: number;
  field?: string;
  message: string;
}

export const formatProblem = (problem: Problem): string =>
  `${problem.file}${problem.line ? `:${problem.line}` : ''}: ${problem.field ? `${problem.field}: ` : ''}${problem.message}`;

/** Raised when a content folder is not clean; nothing has been changed. */
export class ContentProblems extends Error {
  constructor(readonly problems: Problem[]) {
    super(`the content folder has ${problems.length} problem${problems.length === 1 ? '' : 's'}:\n${problems.map(formatProblem).join('\n')}`);
    this.name = 'ContentProblems';
  }
}

/** A field path as the messages show it: carousels[0].videos[1].name */
export const fieldName = (path: readonly (string | number)[]): string =>
  path.reduce<string>((shown, part) => (typeof part === 'number' ? `${shown}[${part}]` : shown ? `${shown}.${part}` : part), '');

/**
 * Problems as a run reports them: each once (a file that two fields use is named once per field,
 * a field checked twice once), by line.
 */
export function sortProblems(problems: readonly Problem[]): Problem[] {
  const seen = new Set<string>();
  const once = problems.filter((problem) => {
    const key = formatProblem(problem);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return once.sort((a, b) => (a.line ?? 0) - (b.line ?? 0));
}
