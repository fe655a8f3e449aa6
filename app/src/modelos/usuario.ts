// Limits of an account's own fields as users type them.

/** The longest name a user may type: the backend refuses a longer one, and every copy of a name holds it. */
export const MAXIMO_NOMBRE = 200
