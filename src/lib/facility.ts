/**
 * A module that exports everything a contract declares; it fails to typecheck otherwise. The
 * types file of a phone and a browser variant names its own module with it: the phone typecheck
 * reads that module as the phones' file (X.ts), the web typecheck as the browser's (X.web.ts), so
 * both are held to the one declaration.
 */
export type Exports<Module extends Contract, Contract> = Module;
