// The support mail: its link and the diagnostics block appended to every support mail.

export interface DiagnosticsFacts {
  user: { id: string; email?: string | null } | null | undefined;
  appName: string;
  appVersion: string;
  osType: string;
  osRelease: string;
  arch: string;
  hostName: string;
  locale: string;
  /** Milliseconds since the epoch. */
  now: number;
}

const NOT_SIGNED_IN = '(not signed in)';

function line(label: string, value: string): string {
  return `${label.padEnd(8, ' ')}: ${value}`;
}

export function supportDiagnosticsBlock(facts: DiagnosticsFacts): string {
  const email = facts.user?.email ? facts.user.email : NOT_SIGNED_IN;
  return [
    '',
    '',
    '---- Diagnostics (auto-generated, please keep) ----',
    line('User ID', facts.user?.id ? facts.user.id : NOT_SIGNED_IN),
    line('Email', email),
    line('App', `${facts.appName} ${facts.appVersion}`),
    // The Windows build's platform word, which support reads the report by.
    line('Platform', `${facts.osType} ${facts.osRelease} (win32 ${facts.arch})`),
    line('Host', facts.hostName),
    line('Locale', facts.locale),
    line('Time', new Date(facts.now).toISOString()),
    '-'.repeat(51),
    '',
    '',
  ].join('\n');
}

/**
 * "mailto:" with the address as one URI component and a form-encoded query, blanks written %20
 * (a "+" the user typed is %2B and stays one).
 */
export function buildSupportMailLink(address: string, subject: string, body: string): string {
  const query = new URLSearchParams({ subject, body }).toString().replaceAll('+', '%20');
  return `mailto:${encodeURIComponent(address)}?${query}`;
}
