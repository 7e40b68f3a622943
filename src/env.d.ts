/**
 * Declares a global string for type checking; it emits no code.
 */
declare const __SERVER_BASE__: string;
