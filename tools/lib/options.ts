// What the tools' command lines share: the start address they take, and a hint for the value
// that npm leaves behind when it takes the option before it as its own.

/** Why a --start-address is refused, if it is: every tool takes the same. */
export function startAddressProblem(value: string): string | undefined {
  return URL.canParse(value)
    ? undefined
    : `--start-address is ${JSON.stringify(value)}: it must be an absolute address.`;
}

/**
 * A hint for a lone argument to a command that takes none: `npm run preview --port 9000`
 * without `--` gives npm the option, which it notes as npm_config_port, and the command the
 * value alone.
 */
export function npmOptionHint(
  tool: string,
  args: readonly string[],
  options: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | undefined {
  const [value] = args;
  if (args.length !== 1 || value === undefined || value.startsWith('-')) return undefined;
  const taken = options.find(
    (name) => env[`npm_config_${name.replaceAll('-', '_')}`] !== undefined,
  );
  return (
    `${JSON.stringify(value)} looks like the value of an option that npm took as its own: put ` +
    `-- before the options, as in npm run ${tool} -- ${taken === undefined ? '--<option>' : `--${taken}`} ${value}`
  );
}
