/**
 * Asks a Pwned Passwords range endpoint for one hash prefix: the answer's text, lines of
 * "SUFFIX:COUNT". Fails when the endpoint cannot be reached or answers with an error.
 */
export type RangeSource = (prefix: string) => Promise<string>;
