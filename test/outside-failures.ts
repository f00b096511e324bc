import { FirebaseError } from 'firebase/app';

/** A refusal as the document database's SDK raises it, with its own class and text. */
export function databaseRefusal(code: string, message: string): Error {
  return new FirebaseError(code, message);
}
