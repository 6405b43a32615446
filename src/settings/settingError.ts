// What every family of settings refuses with, and the one form of its message.

export class SettingError extends Error {
  // Expo's CLI prints a ConfigError's message alone, without a stack.
  override name = 'ConfigError';
}

export type Environment = Readonly<Record<string, string | undefined>>;

export function refusal(
  name: string,
  value: string,
  why: string | undefined,
  form: string,
): SettingError {
  const because = why === undefined ? '' : `: ${why}`;
  return new SettingError(`${name} is ${JSON.stringify(value)}${because}; it must be ${form}.`);
}
