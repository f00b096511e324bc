// What the master password screen and the settings' password change hold alike.

/** The shortest master password either accepts. */
export const MIN_PASSWORD_LENGTH = 8;

/** Said when fingerprint unlock is asked for on a device without a fingerprint. */
export const NO_FINGERPRINT_ENROLLED =
  'No fingerprint enrolled on this device.\nAdd one in system Settings → Security.';
