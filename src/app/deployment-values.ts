/** Reading the deployment's `VITE_*` values, shared by the app and its build. */

/** `NAME=value` lines of an env file, without the `VITE_` prefix; empty values are left out. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*VITE_([A-Z0-9_]+)\s*=(.*)$/.exec(line);
    if (!m) continue;
    const value = m[2].trim();
    if (value !== '') out[m[1]] = value;
  }
  return out;
}
