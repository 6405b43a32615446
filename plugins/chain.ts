// A chain of config plugins as a list, folded in its order: each plugin's mods are added after
// those before it, which decides the order in which they write the same files.
import type { ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';

/** A plugin with its props: a config in, a config out. */
export type Step = (config: ExpoConfig) => ExpoConfig;

export function step<Props>(plugin: ConfigPlugin<Props>, props: Props): Step {
  return (config) => plugin(config, props);
}

export function withChain(config: ExpoConfig, steps: readonly Step[]): ExpoConfig {
  return steps.reduce((result, next) => next(result), config);
}
