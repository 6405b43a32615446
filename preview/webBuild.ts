// The app's web bundle, built by Expo against a start server's address.
import { spawn } from 'node:child_process';

/** The web build failed; `output` is what the build printed. */
export class BuildError extends Error {
  override name = 'BuildError';
  constructor(readonly output: string) {
    super(`The web build failed:\n${output.trimEnd().split('\n').slice(-12).join('\n')}`);
  }
}

/** `expo export --platform web`, with the start server's address as the build's setting. */
export function buildWebBundle(
  project: string,
  startServerAddress: string,
  outputDir: string,
  signal: AbortSignal | undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    signal?.throwIfAborted();
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        // The bundler caches transforms that inline the config, the start server's address
        // among them: a cached one would send the app to an earlier run's start server.
        '--clear',
      ],
      {
        cwd: project,
        // Export's own mode, whatever the caller runs in (Jest sets NODE_ENV=test).
        env: {
          ...process.env,
          NODE_ENV: 'production',
          BABEL_ENV: 'production',
          START_SERVER_ADDRESS: startServerAddress,
          // The build needs nothing from the network.
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        signal,
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Stopped, it ends only once the build has: until then it may still write into outputDir.
    child.on('error', (error) => {
      if (!signal?.aborted) reject(new BuildError(String(error)));
    });
    child.on('close', (code) =>
      signal?.aborted
        ? reject(signal.reason)
        : code === 0
          ? resolve()
          : reject(new BuildError(output)),
    );
  });
}
