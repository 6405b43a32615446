// The system's code of a failed file or process call (ENOENT, EEXIST, EPERM...), read from an
// error of unknown type.

/** The error's system code; undefined for an error that has none, or for no error at all. */
export function errnoCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}
