// The check every browser journey ends with: the bearer token and the demo passwords never
// appear in a log line, a requested address or the browser's clear-text storage.
import { DEFAULT_PASSWORDS } from '../../sim/seed';

/** A secret to look for, with the name a failure gives it (never its value). */
export type Secret = { name: string; value: string };

/** Texts the page left behind, under the name of the place they were found. */
export type Trace = { place: string; texts: string[] };

/** The demo accounts' passwords as the simulator reads them: its defaults unless a setting overrides one. */
export function demoPasswords(env: Record<string, string | undefined> = process.env): Secret[] {
  return [
    { name: 'the driver password', value: env.DEMO_DRIVER_PASSWORD || DEFAULT_PASSWORDS.driver },
    {
      name: 'the dispatcher password',
      value: env.DEMO_DISPATCHER_PASSWORD || DEFAULT_PASSWORDS.dispatcher,
    },
    {
      name: 'the second driver password',
      value: env.DEMO_DRIVER2_PASSWORD || DEFAULT_PASSWORDS.driver2,
    },
  ];
}

// Forms a secret may take on its way into a text: itself, and escaped for an address.
function forms(value: string): string[] {
  return [...new Set([value, encodeURIComponent(value)])];
}

/** One line per secret found in a trace, naming the secret and the place; the value is masked. */
export function leaks(secrets: Secret[], traces: Trace[]): string[] {
  const found: string[] = [];
  for (const secret of secrets) {
    if (secret.value === '') continue;
    for (const trace of traces) {
      for (const text of trace.texts) {
        const form = forms(secret.value).find((f) => text.includes(f));
        if (form === undefined) continue;
        const masked = text.split(form).join(`<${secret.name}>`);
        found.push(`${secret.name} appears in ${trace.place}: ${masked.slice(0, 300)}`);
      }
    }
  }
  return found;
}
