import { FirebaseError } from 'firebase/app';

/** A refusal as the document database's SDK raises it, with its own class and text. */
export function databaseRefusal(code: string, message: string): Error {
  return new FirebaseError(code, message);
}

/** The error code a Firestore call fails with, as the SDK raises it, or 'ok'. */
export async function codeOf(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}
