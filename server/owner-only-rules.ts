/**
 * The one rule this server keeps (auth.ts), as Cloud Firestore rules: each user reads and writes
 * only what lies under users/{uid}. For running the emulator as this server runs, where what is
 * measured is Cloud Firestore's behaviour and not the vault's own rules (firestore.rules).
 */
export const OWNER_ONLY_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /users/{uid}/{document=**} {
      allow read, write: if request.auth != null && request.auth.uid == uid;
    }
  }
}`;
