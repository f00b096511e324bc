/** An address as it names one user: no surrounding blanks, lower case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** "jane.doe@example.com" → "Jane Doe": a name to show for an address. */
export function nameFromEmail(email: string): string {
  const local = email.split('@')[0] ?? '';
  return local
    .split(/[._+-]+/)
    .filter(Boolean)
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join(' ');
}
