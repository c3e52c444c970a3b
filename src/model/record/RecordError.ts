/**
 * A record could not be built: a value of the wrong kind somewhere in it. The message names the record and the path
 * to the bad value, e.g. `Surgery.agenda_items["2021-03-01"].items[3].disabled: expected boolean, got number`.
 */
export class RecordError extends Error {
  override readonly name = 'RecordError';

  constructor(
    readonly record: string,
    /** Path below the record, as written in the message (".items[3].disabled"); empty for the record itself. */
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${record}${path}: ${problem}`);
  }
}

/** Raised while reading below a record; each level adds its step on the way out. */
export class FieldError extends Error {
  private readonly steps: string[] = [];

  constructor(readonly problem: string) {
    super(problem);
  }

  /** Adds the step above the ones known so far. */
  under(step: string): this {
    this.steps.push(step);
    return this;
  }

  get path(): string {
    return [...this.steps].reverse().join('');
  }
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

export function keyStep(key: string): string {
  return IDENTIFIER.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;
}

export function indexStep(index: number): string {
  return `[${index}]`;
}
