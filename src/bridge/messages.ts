// Failure texts that cross the bridge and that the pages tell apart.

/** A sign-in the pilot cancelled fails with a message that contains this; the pages show nothing then. */
export const LOGIN_CANCELLED = 'Login cancelled'
