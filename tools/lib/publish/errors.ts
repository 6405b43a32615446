// How a publish ends when it does not publish: refused before any change, or failed after one.

/** Nothing was changed; each line says what stopped it. */
export class PublishRefused extends Error {
  override name = 'PublishRefused';
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
  }
}

/** Some paths may have been changed: each line says what became of one. */
export class PublishFailed extends Error {
  override name = 'PublishFailed';
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
  }
}
